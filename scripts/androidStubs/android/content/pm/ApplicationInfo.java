package android.content.pm;

public class ApplicationInfo {
    public int flags;

    public String nonLocalizedLabel;

    public int labelRes;

    public static final int FLAG_DEBUGGABLE = 2;
}
