package android.graphics;

public class BitmapFactory {
    public static android.graphics.Bitmap decodeStream(java.io.InputStream is) { throw null; }
    public static class Options {
    }
}
