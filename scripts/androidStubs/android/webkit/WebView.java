package android.webkit;

public class WebView {
    public void resumeTimers() { throw null; }

    public void onResume() { throw null; }

    public void pauseTimers() { throw null; }

    public void onPause() { throw null; }

    public android.content.Context getContext() { throw null; }

    public String getUrl() { throw null; }

    public int getProgress() { throw null; }

    public void addJavascriptInterface(Object object, String name) { throw null; }

    public boolean post(java.lang.Runnable action) { throw null; }

    public void destroy() { throw null; }

    public void removeAllViews() { throw null; }

    public void evaluateJavascript(String script, android.webkit.ValueCallback<String> resultCallback) { throw null; }

    public static void setWebContentsDebuggingEnabled(boolean enabled) { throw null; }

    public boolean requestFocusFromTouch() { throw null; }

    public void setBackgroundColor(int color) { throw null; }

    public android.webkit.WebSettings getSettings() { throw null; }

    /** @since 26 */

    public static android.content.pm.PackageInfo getCurrentWebViewPackage() { throw null; }

    public void loadUrl(String url) { throw null; }

    public void setWebViewClient(android.webkit.WebViewClient client) { throw null; }

    public void setWebChromeClient(android.webkit.WebChromeClient client) { throw null; }
    public WebView(android.content.Context context) { throw null; }
    public WebView(android.content.Context context, android.util.AttributeSet attrs) { throw null; }
    public android.view.inputmethod.InputConnection onCreateInputConnection(android.view.inputmethod.EditorInfo outAttrs) { throw null; }
    public boolean dispatchKeyEvent(android.view.KeyEvent event) { throw null; }
}
