package android.webkit;

/** @since 24 */
public class ServiceWorkerClient {
}
