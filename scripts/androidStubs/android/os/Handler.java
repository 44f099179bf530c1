package android.os;

public class Handler {
    public boolean post(java.lang.Runnable r) { throw null; }
    public Handler(Looper looper) { throw null; }
    public final boolean postDelayed(Runnable r, long delayMillis) { throw null; }
    public final void removeCallbacks(Runnable r) { throw null; }
}
