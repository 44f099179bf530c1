package android.provider;

public interface OpenableColumns {
    public static final String SIZE = "_size";

    public static final String DISPLAY_NAME = "_display_name";
}
