package android.os;

public class Environment {
    public static String DIRECTORY_PICTURES;

    public static java.io.File getExternalStorageDirectory() { throw null; }
}
