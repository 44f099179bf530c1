package androidx.core.content.pm;

public class PackageInfoCompat {
    public static int getLongVersionCode(android.content.pm.PackageInfo param0) { throw null; }
}
