package android.content;

public final class UriPermission {
    public android.net.Uri getUri() { throw null; }

    public boolean isWritePermission() { throw null; }
}
