package androidx.appcompat.app;

public class AppCompatActivity extends androidx.fragment.app.FragmentActivity {
    public android.view.WindowManager getWindowManager() { throw null; }

    public android.content.res.Resources getResources() { throw null; }

    public android.content.SharedPreferences getPreferences(int mode) { throw null; }

    public android.content.Context getApplicationContext() { throw null; }

    public void startActivityForResult(android.content.Intent param0, int param1) { throw null; }

    public androidx.activity.result.ActivityResultLauncher<?> registerForActivityResult(androidx.activity.result.contract.ActivityResultContract<?, ?> param0, androidx.activity.result.ActivityResultCallback<?> param1) { throw null; }

    public android.os.Looper getMainLooper() { throw null; }

    public android.content.pm.ApplicationInfo getApplicationInfo() { throw null; }

    public android.content.Intent getIntent() { throw null; }

    public android.content.res.AssetManager getAssets() { throw null; }

    public android.app.Application getApplication() { throw null; }
}
