package android.graphics;

public class Color {
    public static final int WHITE = -1;

    public static final int TRANSPARENT = 0;

    public static final int BLACK = -16777216;

    public static int parseColor(String colorString) { throw null; }
}
