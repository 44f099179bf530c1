package android.webkit;

public class MimeTypeMap {
    public static String getFileExtensionFromUrl(String url) { throw null; }

    public String getMimeTypeFromExtension(String extension) { throw null; }

    public static android.webkit.MimeTypeMap getSingleton() { throw null; }
}
