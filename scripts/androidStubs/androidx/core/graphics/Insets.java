package androidx.core.graphics;

public class Insets {
    public int top;

    public int right;

    public int bottom;

    public int left;
}
