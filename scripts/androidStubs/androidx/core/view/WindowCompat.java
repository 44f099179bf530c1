package androidx.core.view;

public class WindowCompat {
    public static androidx.core.view.WindowInsetsControllerCompat getInsetsController(android.view.Window param0, android.view.View param1) { throw null; }
}
