package android.graphics;

public class Point {
    public int y;

    public int x;
}
