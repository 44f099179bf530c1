package android.util;

public class TypedValue {
    public int data;

    public int type;

    public static final int TYPE_STRING = 3;
}
