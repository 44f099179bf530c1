package android.webkit;

/** @since 24 */
public class ServiceWorkerController {
    public void setServiceWorkerClient(android.webkit.ServiceWorkerClient param0) { throw null; }

    public static android.webkit.ServiceWorkerController getInstance() { throw null; }
}
