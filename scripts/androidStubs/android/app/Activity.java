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
    protected void onCreate(android.os.Bundle savedInstanceState) { throw null; }
    protected void onSaveInstanceState(android.os.Bundle outState) { throw null; }
    protected void onStart() { throw null; }
    protected void onRestart() { throw null; }
    protected void onResume() { throw null; }
    protected void onPause() { throw null; }
    protected void onStop() { throw null; }
    protected void onDestroy() { throw null; }
    public void onDetachedFromWindow() { throw null; }
    /** @since 23 */
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) { throw null; }
    protected void onActivityResult(int requestCode, int resultCode, android.content.Intent data) { throw null; }
    protected void onNewIntent(android.content.Intent intent) { throw null; }
    public void onConfigurationChanged(android.content.res.Configuration newConfig) { throw null; }
}
