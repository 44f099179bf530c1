package android.view;

/** @since 30 */
public class WindowMetrics {
}
