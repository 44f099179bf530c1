package android.content.pm;

public class PackageManager {
    public boolean hasSystemFeature(String param0) { throw null; }

    public static final String FEATURE_CAMERA_FLASH = "android.hardware.camera.flash";

    public static final String FEATURE_CAMERA_ANY = "android.hardware.camera.any";

    public android.content.pm.PackageInfo getPackageInfo(String param0, int param1) { throw null; }

    /** @since 33 */

    public android.content.pm.PackageInfo getPackageInfo(String packageName, android.content.pm.PackageManager.PackageInfoFlags flags) { throw null; }

    /** @since 26 */

    public android.content.pm.PackageInfo getPackageInfo(android.content.pm.VersionedPackage param0, int param1) { throw null; }

    /** @since 33 */

    public android.content.pm.PackageInfo getPackageInfo(android.content.pm.VersionedPackage versionedPackage, android.content.pm.PackageManager.PackageInfoFlags flags) { throw null; }

    public static final int GET_PERMISSIONS = 4096;

    public static final int PERMISSION_GRANTED = 0;
    public static class NameNotFoundException extends android.util.AndroidException {
    }
    /** @since 33 */
    public static class PackageInfoFlags {
    }
}
