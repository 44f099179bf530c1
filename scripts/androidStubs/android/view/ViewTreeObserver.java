package android.view;

public final class ViewTreeObserver {
    /** @since 18 */
    public void addOnWindowFocusChangeListener(ViewTreeObserver.OnWindowFocusChangeListener listener) { throw null; }
    /** @since 18 */
    public void removeOnWindowFocusChangeListener(ViewTreeObserver.OnWindowFocusChangeListener victim) { throw null; }
    /** @since 18 */
    public interface OnWindowFocusChangeListener {
        void onWindowFocusChanged(boolean hasFocus);
    }
}
