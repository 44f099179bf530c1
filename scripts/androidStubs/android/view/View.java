package android.view;

public class View {
    /** @since 23 */

    public android.view.WindowInsets getRootWindowInsets() { throw null; }

    public void setSystemUiVisibility(int visibility) { throw null; }

    public static final int SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 1024;

    public static final int SYSTEM_UI_FLAG_LAYOUT_STABLE = 256;

    public int getSystemUiVisibility() { throw null; }
    public ViewTreeObserver getViewTreeObserver() { throw null; }
}
