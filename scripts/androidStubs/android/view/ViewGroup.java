package android.view;

public class ViewGroup extends android.view.View {
    public void removeView(android.view.View view) { throw null; }

    public void addView(android.view.View child, int index) { throw null; }

    public void addView(android.view.View child, android.view.ViewGroup.LayoutParams params) { throw null; }
    public static class LayoutParams {
    }
    public static class MarginLayoutParams extends android.view.ViewGroup.LayoutParams {
    }
}
