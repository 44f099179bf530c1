package android.webkit;

public class CookieManager {
    public void flush() { throw null; }

    public void removeAllCookies(android.webkit.ValueCallback<java.lang.Boolean> param0) { throw null; }

    public String getCookie(String param0) { throw null; }

    public void setCookie(String param0, String param1) { throw null; }

    public void setAcceptCookie(boolean param0) { throw null; }

    public void setAcceptThirdPartyCookies(android.webkit.WebView param0, boolean param1) { throw null; }

    public static android.webkit.CookieManager getInstance() { throw null; }
}
