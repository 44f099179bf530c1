package android.provider;

public class MediaStore {
    public static final String ACTION_VIDEO_CAPTURE = "android.media.action.VIDEO_CAPTURE";

    public static final String EXTRA_OUTPUT = "output";

    public static final String ACTION_IMAGE_CAPTURE = "android.media.action.IMAGE_CAPTURE";
    public static class Images {
    }
    public static class Video {
    }
    public static class Audio {
    }
}
