package org.apache.cordova;

public interface CordovaWebView {
    void init(org.apache.cordova.CordovaInterface cordova, java.util.List<org.apache.cordova.PluginEntry> pluginEntries, org.apache.cordova.CordovaPreferences preferences);
    boolean isInitialized();
    android.view.View getView();
    void loadUrlIntoView(String url, boolean recreatePlugins);
    void stopLoading();
    boolean canGoBack();
    void clearCache();
    void clearCache(boolean b);
    void clearHistory();
    boolean backHistory();
    void handlePause(boolean keepRunning);
    void onNewIntent(android.content.Intent intent);
    void handleResume(boolean keepRunning);
    void handleStart();
    void handleStop();
    void handleDestroy();
    void sendJavascript(String statememt);
    void showWebPage(String url, boolean openExternal, boolean clearHistory, java.util.Map<String, Object> params);
    boolean isCustomViewShowing();
    void showCustomView(android.view.View view, android.webkit.WebChromeClient.CustomViewCallback callback);
    void hideCustomView();
    org.apache.cordova.CordovaResourceApi getResourceApi();
    void setButtonPlumbedToJs(int keyCode, boolean override);
    boolean isButtonPlumbedToJs(int keyCode);
    void sendPluginResult(org.apache.cordova.PluginResult cr, String callbackId);
    org.apache.cordova.PluginManager getPluginManager();
    org.apache.cordova.CordovaWebViewEngine getEngine();
    org.apache.cordova.CordovaPreferences getPreferences();
    org.apache.cordova.ICordovaCookieManager getCookieManager();
    String getUrl();
    android.content.Context getContext();
    void loadUrl(String url);
    Object postMessage(String id, Object data);
}
