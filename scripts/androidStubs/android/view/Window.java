package android.view;

public abstract class Window {
    public void setStatusBarColor(int param0) { throw null; }

    public int getStatusBarColor() { throw null; }
    public abstract View getDecorView();
    public void addFlags(int flags) { throw null; }
    public void clearFlags(int flags) { throw null; }
}
