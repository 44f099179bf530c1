package android.content;

public class ClipDescription {
    /** @since 33 */
    public static final String EXTRA_IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";
    /** @since 24 */
    public void setExtras(android.os.PersistableBundle extras) { throw null; }
    /** @since 26 */
    public long getTimestamp() { throw null; }
}
