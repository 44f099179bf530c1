package android.webkit;

public class WebChromeClient {
    public static interface CustomViewCallback {
    }
    public abstract static class FileChooserParams {
    }
    public void onShowCustomView(android.view.View view, android.webkit.WebChromeClient.CustomViewCallback callback) { throw null; }
    public void onHideCustomView() { throw null; }
    public void onPermissionRequest(android.webkit.PermissionRequest request) { throw null; }
    public boolean onJsAlert(android.webkit.WebView view, String url, String message, android.webkit.JsResult result) { throw null; }
    public boolean onJsConfirm(android.webkit.WebView view, String url, String message, android.webkit.JsResult result) { throw null; }
    public boolean onJsPrompt(android.webkit.WebView view, String url, String message, String defaultValue, android.webkit.JsPromptResult result) { throw null; }
    public void onGeolocationPermissionsShowPrompt(String origin, android.webkit.GeolocationPermissions.Callback callback) { throw null; }
    public boolean onShowFileChooser(android.webkit.WebView webView, android.webkit.ValueCallback<android.net.Uri[]> filePathCallback, android.webkit.WebChromeClient.FileChooserParams fileChooserParams) { throw null; }
    public boolean onConsoleMessage(android.webkit.ConsoleMessage consoleMessage) { throw null; }
}
