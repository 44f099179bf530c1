package android.security.keystore;

/** @since 23 */
public class KeyInfo {
    public boolean isInsideSecureHardware() { throw null; }
}
