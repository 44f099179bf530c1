package android.provider;

public class DocumentsContract {
    public static String getDocumentId(android.net.Uri documentUri) { throw null; }

    public static boolean isDocumentUri(android.content.Context context, android.net.Uri uri) { throw null; }
    public static class Document {
    }
}
