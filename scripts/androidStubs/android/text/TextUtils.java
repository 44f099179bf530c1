package android.text;

public class TextUtils {
    public static boolean isEmpty(String str) { throw null; }

    public static String join(String delimiter, Object[] tokens) { throw null; }

    public static String join(String delimiter, java.lang.Iterable<?> tokens) { throw null; }
}
