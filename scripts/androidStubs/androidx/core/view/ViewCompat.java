package androidx.core.view;

public class ViewCompat {
    public static androidx.core.view.WindowInsetsCompat getRootWindowInsets(android.view.View param0) { throw null; }

    public static void setOnApplyWindowInsetsListener(android.view.View param0, androidx.core.view.OnApplyWindowInsetsListener param1) { throw null; }
}
