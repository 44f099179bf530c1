package androidx.core.app;

public class ActivityCompat {
    public static void requestPermissions(android.app.Activity param0, String[] param1, int param2) { throw null; }

    public static int checkSelfPermission(android.content.Context param0, String param1) { throw null; }

    public static boolean shouldShowRequestPermissionRationale(android.app.Activity param0, String param1) { throw null; }
}
