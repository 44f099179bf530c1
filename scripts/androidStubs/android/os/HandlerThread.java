package android.os;

public class HandlerThread {
    public boolean quitSafely() { throw null; }

    public android.os.Looper getLooper() { throw null; }

    public void start() { throw null; }
}
