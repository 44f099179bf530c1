package android.os;

public class StrictMode {
    public static void setThreadPolicy(android.os.StrictMode.ThreadPolicy policy) { throw null; }
    public static class ThreadPolicy {
    }
}
