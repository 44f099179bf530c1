package android.webkit;

/** @since 26 */
public class RenderProcessGoneDetail {
}
