package android.view;

public class View {
    public ViewTreeObserver getViewTreeObserver() { throw null; }
}
