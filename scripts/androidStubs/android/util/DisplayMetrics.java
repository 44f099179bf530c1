package android.util;

public class DisplayMetrics {
    public int density;

    public int heightPixels;

    public int widthPixels;
}
