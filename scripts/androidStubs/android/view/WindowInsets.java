package android.view;

public class WindowInsets {
    public int getSystemWindowInsetTop() { throw null; }
    /** @since 30 */
    public static class Type {
    }
}
