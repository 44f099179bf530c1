package android.content.pm;

public class PackageInfo {
    public String[] requestedPermissions;

    public String packageName;

    public String versionName;
}
