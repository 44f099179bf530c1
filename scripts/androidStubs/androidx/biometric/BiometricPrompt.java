package androidx.biometric;

public class BiometricPrompt {
    public BiometricPrompt(androidx.fragment.app.FragmentActivity activity, java.util.concurrent.Executor executor, BiometricPrompt.AuthenticationCallback callback) { throw null; }
    public void authenticate(BiometricPrompt.PromptInfo info, BiometricPrompt.CryptoObject crypto) { throw null; }
    public abstract static class AuthenticationCallback {
        public void onAuthenticationError(int errorCode, CharSequence errString) { throw null; }
        public void onAuthenticationSucceeded(BiometricPrompt.AuthenticationResult result) { throw null; }
    }
    public static class AuthenticationResult {
        public BiometricPrompt.CryptoObject getCryptoObject() { throw null; }
    }
    public static class CryptoObject {
        public CryptoObject(javax.crypto.Cipher cipher) { throw null; }
        public javax.crypto.Cipher getCipher() { throw null; }
    }
    public static class PromptInfo {
        public static class Builder {
            public Builder() { throw null; }
            public BiometricPrompt.PromptInfo.Builder setTitle(CharSequence title) { throw null; }
            public BiometricPrompt.PromptInfo.Builder setNegativeButtonText(CharSequence negativeButtonText) { throw null; }
            public BiometricPrompt.PromptInfo.Builder setAllowedAuthenticators(int allowedAuthenticators) { throw null; }
            public BiometricPrompt.PromptInfo build() { throw null; }
        }
    }
}
