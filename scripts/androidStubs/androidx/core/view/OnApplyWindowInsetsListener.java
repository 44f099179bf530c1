package androidx.core.view;

public interface OnApplyWindowInsetsListener {
}
