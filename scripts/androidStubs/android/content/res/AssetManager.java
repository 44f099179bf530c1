package android.content.res;

public class AssetManager {
    public static final int ACCESS_STREAMING = 2;

    public java.io.InputStream open(String fileName) { throw null; }
}
