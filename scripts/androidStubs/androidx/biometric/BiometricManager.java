package androidx.biometric;

public class BiometricManager {
    public static final int BIOMETRIC_SUCCESS = 0;
    public static BiometricManager from(android.content.Context context) { throw null; }
    public int canAuthenticate(int authenticators) { throw null; }
    public interface Authenticators {
        int BIOMETRIC_STRONG = 15;
    }
}
