package android.webkit;

public interface WebResourceRequest {
    boolean isForMainFrame();


    android.net.Uri getUrl();



    java.util.Map<String, String> getRequestHeaders();


    String getMethod();
















}
