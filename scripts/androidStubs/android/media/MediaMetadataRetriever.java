package android.media;

public class MediaMetadataRetriever {
    public String extractMetadata(int keyCode) { throw null; }

    public static final int METADATA_KEY_VIDEO_HEIGHT = 19;

    public static final int METADATA_KEY_VIDEO_WIDTH = 18;

    public void release() { throw null; }

    public static final int METADATA_KEY_DURATION = 9;

    public void setDataSource(String uri, java.util.Map<String, String> headers) { throw null; }

    public void setDataSource(android.content.Context context, android.net.Uri uri) { throw null; }
}
