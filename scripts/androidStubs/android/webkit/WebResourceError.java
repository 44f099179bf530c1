package android.webkit;

/** @since 23 */
public class WebResourceError {
}
