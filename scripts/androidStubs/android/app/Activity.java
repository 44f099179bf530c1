package android.app;

public class Activity extends android.content.Context {
    public java.io.File getExternalFilesDir(String type) { throw null; }

    public static final int RESULT_CANCELED = 0;

    public void finish() { throw null; }

    public static final int RESULT_OK = -1;
    public android.view.Window getWindow() { throw null; }
    public boolean hasWindowFocus() { throw null; }
    public final void runOnUiThread(Runnable action) { throw null; }
    /** @since 33 */
    public void setRecentsScreenshotEnabled(boolean enabled) { throw null; }
    public Object getSystemService(String name) { throw null; }
    public android.content.SharedPreferences getSharedPreferences(String name, int mode) { throw null; }
}
