package android.content;

public abstract class Context {
    public android.content.Intent registerReceiver(android.content.BroadcastReceiver param0, android.content.IntentFilter param1) { throw null; }

    public android.content.res.Resources.Theme getTheme() { throw null; }

    public java.io.File getCacheDir() { throw null; }

    public java.io.File getExternalCacheDir() { throw null; }

    public android.os.Looper getMainLooper() { throw null; }

    public java.lang.ClassLoader getClassLoader() { throw null; }

    public android.content.res.Resources getResources() { throw null; }

    public android.content.Context getApplicationContext() { throw null; }

    public android.content.pm.ApplicationInfo getApplicationInfo() { throw null; }

    public android.content.res.AssetManager getAssets() { throw null; }

    public java.io.File[] getExternalCacheDirs() { throw null; }

    public java.io.File getFilesDir() { throw null; }

    public android.content.ContentResolver getContentResolver() { throw null; }

    public String getPackageName() { throw null; }

    public void startActivity(android.content.Intent param0) { throw null; }

    public android.content.pm.PackageManager getPackageManager() { throw null; }
    public static final String ACTIVITY_SERVICE = "activity";
    public static final String CLIPBOARD_SERVICE = "clipboard";
    public static final int MODE_PRIVATE = 0;
    public abstract Object getSystemService(String name);
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
}
