package android.view;

public interface WindowManager {
    /** @since 30 */

    android.view.WindowMetrics getCurrentWindowMetrics();
    public static class LayoutParams {
        public static final int FLAG_SECURE = 8192;
    }
}
