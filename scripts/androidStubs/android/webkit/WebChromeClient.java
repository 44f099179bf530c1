package android.webkit;

public class WebChromeClient {
    public static interface CustomViewCallback {
    }
    public static class FileChooserParams {
    }
}
