package android.content;

public class ContentResolver {
    public String getType(android.net.Uri url) { throw null; }

    public android.database.Cursor query(android.net.Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) { throw null; }

    public java.io.OutputStream openOutputStream(android.net.Uri uri) { throw null; }

    public java.io.OutputStream openOutputStream(android.net.Uri uri, String mode) throws java.io.FileNotFoundException { throw null; }

    public void takePersistableUriPermission(android.net.Uri uri, int modeFlags) { throw null; }

    public void releasePersistableUriPermission(android.net.Uri uri, int modeFlags) { throw null; }

    public java.util.List<android.content.UriPermission> getPersistedUriPermissions() { throw null; }

    public java.io.InputStream openInputStream(android.net.Uri uri) { throw null; }

    public static final String SCHEME_FILE = "file";

    public static final String SCHEME_CONTENT = "content";

    public static final String SCHEME_ANDROID_RESOURCE = "android.resource";
}
