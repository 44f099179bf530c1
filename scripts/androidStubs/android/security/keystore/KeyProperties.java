package android.security.keystore;

/** @since 23 */
public abstract class KeyProperties {
    public static final String KEY_ALGORITHM_RSA = "RSA";
    public static final String DIGEST_SHA512 = "SHA-512";
    public static final String DIGEST_SHA256 = "SHA-256";
    public static final String ENCRYPTION_PADDING_RSA_PKCS1 = "PKCS1Padding";
    public static final String KEY_ALGORITHM_AES = "AES";
    public static final int PURPOSE_ENCRYPT = 1;
    public static final int PURPOSE_DECRYPT = 2;
    public static final String BLOCK_MODE_GCM = "GCM";
    public static final String ENCRYPTION_PADDING_NONE = "NoPadding";
    /** @since 30 */
    public static final int AUTH_BIOMETRIC_STRONG = 2;
}
