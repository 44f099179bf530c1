package android.app;

public class PendingIntent {
    public android.content.IntentSender getIntentSender() { throw null; }

    /** @since 34 */

    public static final int FLAG_ALLOW_UNSAFE_IMPLICIT_INTENT = 16777216;

    /** @since 31 */

    public static final int FLAG_MUTABLE = 33554432;

    public static final int FLAG_UPDATE_CURRENT = 134217728;
}
