package androidx.core.view;

public class WindowInsetsCompat {
    public static androidx.core.view.WindowInsetsCompat CONSUMED;
    public static class Type {
    }
}
