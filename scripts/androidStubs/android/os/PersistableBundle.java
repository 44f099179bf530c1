package android.os;

/** @since 21 */
public final class PersistableBundle {
    public PersistableBundle() { throw null; }
    /** @since 22 */
    public void putBoolean(String key, boolean value) { throw null; }
}
