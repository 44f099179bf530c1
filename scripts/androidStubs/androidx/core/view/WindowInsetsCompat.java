package androidx.core.view;

public class WindowInsetsCompat {
}
