package android.content;

public class ClipboardManager {
    public void setPrimaryClip(ClipData clip) { throw null; }
    public ClipData getPrimaryClip() { throw null; }
    public ClipDescription getPrimaryClipDescription() { throw null; }
    /** @since 28 */
    public void clearPrimaryClip() { throw null; }
}
