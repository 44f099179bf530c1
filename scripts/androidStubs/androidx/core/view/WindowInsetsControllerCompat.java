package androidx.core.view;

public class WindowInsetsControllerCompat {
    public boolean isAppearanceLightStatusBars() { throw null; }

    public void setAppearanceLightStatusBars(boolean param0) { throw null; }
}
