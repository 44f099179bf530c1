package android.provider;

public class DocumentsContract {
    public static String getDocumentId(android.net.Uri documentUri) { throw null; }

    public static boolean isDocumentUri(android.content.Context context, android.net.Uri uri) { throw null; }

    public static String getTreeDocumentId(android.net.Uri documentUri) { throw null; }

    public static android.net.Uri buildDocumentUriUsingTree(android.net.Uri treeUri, String documentId) { throw null; }

    public static android.net.Uri buildChildDocumentsUriUsingTree(android.net.Uri treeUri, String parentDocumentId) { throw null; }

    public static android.net.Uri createDocument(android.content.ContentResolver content, android.net.Uri parentDocumentUri, String mimeType, String displayName) throws java.io.FileNotFoundException { throw null; }

    public static boolean deleteDocument(android.content.ContentResolver content, android.net.Uri documentUri) throws java.io.FileNotFoundException { throw null; }

    public static final class Document {
        public static final String COLUMN_DOCUMENT_ID = "document_id";

        public static final String COLUMN_DISPLAY_NAME = "_display_name";

        public static final String COLUMN_MIME_TYPE = "mime_type";

        public static final String MIME_TYPE_DIR = "vnd.android.document/directory";
    }
}
