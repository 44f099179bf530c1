package android;

public class Manifest {
    public static class permission {
    }
}
