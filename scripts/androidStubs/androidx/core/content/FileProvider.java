package androidx.core.content;

public class FileProvider {
    public static android.net.Uri getUriForFile(android.content.Context param0, String param1, java.io.File param2) { throw null; }
}
