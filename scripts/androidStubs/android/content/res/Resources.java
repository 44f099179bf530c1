package android.content.res;

public class Resources {
    public class Theme {
    }
    public int getIdentifier(String name, String defType, String defPackage) { throw null; }

    public static android.content.res.Resources getSystem() { throw null; }

    public String getResourceEntryName(int resid) { throw null; }

    public String getResourceTypeName(int resid) { throw null; }

    public String getResourcePackageName(int resid) { throw null; }
}
