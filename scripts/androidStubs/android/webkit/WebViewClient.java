package android.webkit;

public class WebViewClient {
    public android.webkit.WebResourceResponse shouldInterceptRequest(android.webkit.WebView view, android.webkit.WebResourceRequest request) { throw null; }
    /** @since 24 */
    public boolean shouldOverrideUrlLoading(android.webkit.WebView view, android.webkit.WebResourceRequest request) { throw null; }
    public boolean shouldOverrideUrlLoading(android.webkit.WebView view, String url) { throw null; }
    public void onPageFinished(android.webkit.WebView view, String url) { throw null; }
    /** @since 23 */
    public void onReceivedError(android.webkit.WebView view, android.webkit.WebResourceRequest request, android.webkit.WebResourceError error) { throw null; }
    public void onPageStarted(android.webkit.WebView view, String url, android.graphics.Bitmap favicon) { throw null; }
    /** @since 23 */
    public void onReceivedHttpError(android.webkit.WebView view, android.webkit.WebResourceRequest request, android.webkit.WebResourceResponse errorResponse) { throw null; }
    /** @since 26 */
    public boolean onRenderProcessGone(android.webkit.WebView view, android.webkit.RenderProcessGoneDetail detail) { throw null; }
}
