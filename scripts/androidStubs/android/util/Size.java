package android.util;

public class Size {
}
