package android.app;

public class ActivityManager {
    public void getMemoryInfo(ActivityManager.MemoryInfo outInfo) { throw null; }
    public static class MemoryInfo {
        public MemoryInfo() { throw null; }
        /** @since 16 */
        public long totalMem;
    }
}
