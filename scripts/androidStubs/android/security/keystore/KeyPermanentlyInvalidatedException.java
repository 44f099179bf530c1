package android.security.keystore;

/** @since 23 */
public class KeyPermanentlyInvalidatedException extends java.security.InvalidKeyException {
    public KeyPermanentlyInvalidatedException(String message) { throw null; }
}
