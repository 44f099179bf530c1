package android.security.keystore;

/** @since 23 */
public final class KeyGenParameterSpec implements java.security.spec.AlgorithmParameterSpec {
    /** @since 23 */
    public static final class Builder {
        public Builder(String keystoreAlias, int purposes) { throw null; }
        public KeyGenParameterSpec.Builder setKeySize(int keySize) { throw null; }
        public KeyGenParameterSpec.Builder setBlockModes(String... blockModes) { throw null; }
        public KeyGenParameterSpec.Builder setEncryptionPaddings(String... paddings) { throw null; }
        public KeyGenParameterSpec.Builder setUserAuthenticationRequired(boolean required) { throw null; }
        /** @since 24 */
        public KeyGenParameterSpec.Builder setInvalidatedByBiometricEnrollment(boolean invalidateKey) { throw null; }
        /** @since 30 */
        public KeyGenParameterSpec.Builder setUserAuthenticationParameters(int timeout, int type) { throw null; }
        public KeyGenParameterSpec build() { throw null; }
    }
}
