package androidx.activity;

public class OnBackPressedCallback {
    public void setEnabled(boolean param0) { throw null; }
}
