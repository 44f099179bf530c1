package android.os;

/** @since 24 */
public class LocaleList {
    public static Object getDefault() { throw null; }
}
