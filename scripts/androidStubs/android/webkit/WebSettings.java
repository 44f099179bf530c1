package android.webkit;

public class WebSettings {
    public void setMixedContentMode(int param0) { throw null; }

    public void setBuiltInZoomControls(boolean param0) { throw null; }

    public void setDisplayZoomControls(boolean param0) { throw null; }

    public void setUserAgentString(String param0) { throw null; }

    public String getUserAgentString() { throw null; }

    public static final int MIXED_CONTENT_ALWAYS_ALLOW = 0;

    public void setJavaScriptCanOpenWindowsAutomatically(boolean param0) { throw null; }

    public void setMediaPlaybackRequiresUserGesture(boolean param0) { throw null; }

    public void setGeolocationEnabled(boolean param0) { throw null; }

    public void setDomStorageEnabled(boolean param0) { throw null; }

    public void setJavaScriptEnabled(boolean param0) { throw null; }
}
