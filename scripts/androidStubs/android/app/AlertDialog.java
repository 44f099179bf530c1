package android.app;

public class AlertDialog {
    public void show() { throw null; }
    public static class Builder {
    }
}
