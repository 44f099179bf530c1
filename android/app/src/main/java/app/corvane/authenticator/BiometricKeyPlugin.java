package app.corvane.authenticator;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyPermanentlyInvalidatedException;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import androidx.annotation.NonNull;
import androidx.biometric.BiometricManager;
import androidx.biometric.BiometricPrompt;
import androidx.core.content.ContextCompat;
import androidx.fragment.app.FragmentActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.KeyStore;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Keeps the app lock's passcode key behind the biometric prompt. The secret is sealed with an
 * AES-GCM key of the Android Keystore that can be used only inside a successful strong
 * biometric prompt (a CryptoObject, one use per prompt) and that a newly enrolled finger or
 * face invalidates; the sealed bytes live in the app's private preferences.
 */
@CapacitorPlugin(name = "BiometricKey")
public class BiometricKeyPlugin extends Plugin {

    private static final String KEY_ALIAS = "corvane_app_lock_biometric_v1";
    private static final String PREFERENCES = "corvane_app_lock_biometric";
    private static final String SEALED = "sealed";
    private static final String IV = "iv";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";

    private interface CipherUse {
        void run(Cipher cipher) throws Exception;
    }

    @PluginMethod
    public void isAvailable(PluginCall call) {
        int state = BiometricManager.from(getContext()).canAuthenticate(BiometricManager.Authenticators.BIOMETRIC_STRONG);
        JSObject result = new JSObject();
        result.put("available", state == BiometricManager.BIOMETRIC_SUCCESS);
        call.resolve(result);
    }

    @PluginMethod
    public void store(PluginCall call) {
        String secret = call.getString("secret");
        if (secret == null) {
            call.reject("Missing secret");
            return;
        }
        try {
            deleteKey();
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.ENCRYPT_MODE, createKey());
            prompt(call, cipher, "使用生物识别解锁", (done) -> {
                byte[] sealed = done.doFinal(Base64.decode(secret, Base64.NO_WRAP));
                preferences()
                    .edit()
                    .putString(SEALED, Base64.encodeToString(sealed, Base64.NO_WRAP))
                    .putString(IV, Base64.encodeToString(done.getIV(), Base64.NO_WRAP))
                    .apply();
                call.resolve();
            });
        } catch (Exception e) {
            call.reject("Biometric key unavailable", e);
        }
    }

    @PluginMethod
    public void release(PluginCall call) {
        SharedPreferences stored = preferences();
        String sealed = stored.getString(SEALED, null);
        String iv = stored.getString(IV, null);
        if (sealed == null || iv == null) {
            call.reject("No biometric key", "missing");
            return;
        }
        try {
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, existingKey(), new GCMParameterSpec(128, Base64.decode(iv, Base64.NO_WRAP)));
            prompt(call, cipher, call.getString("reason", "解锁 Corvane"), (done) -> {
                JSObject result = new JSObject();
                result.put("secret", Base64.encodeToString(done.doFinal(Base64.decode(sealed, Base64.NO_WRAP)), Base64.NO_WRAP));
                call.resolve(result);
            });
        } catch (KeyPermanentlyInvalidatedException e) {
            // The enrolled biometrics changed: this copy is gone for good; the passcode opens.
            try {
                forget();
            } catch (Exception cleanup) {
                // The dead key stays until the next store replaces it; the answer is the same.
            }
            call.reject("Biometric enrolment changed", "invalidated");
        } catch (Exception e) {
            call.reject("Biometric key unavailable", e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        try {
            forget();
            call.resolve();
        } catch (Exception e) {
            call.reject("Biometric key not removed", e);
        }
    }

    private void prompt(PluginCall call, Cipher cipher, String title, CipherUse use) {
        FragmentActivity activity = getActivity();
        activity.runOnUiThread(() -> {
            BiometricPrompt prompt = new BiometricPrompt(activity, ContextCompat.getMainExecutor(activity), new BiometricPrompt.AuthenticationCallback() {
                @Override
                public void onAuthenticationSucceeded(@NonNull BiometricPrompt.AuthenticationResult result) {
                    BiometricPrompt.CryptoObject crypto = result.getCryptoObject();
                    if (crypto == null || crypto.getCipher() == null) {
                        call.reject("No cipher after the prompt", "failed");
                        return;
                    }
                    try {
                        use.run(crypto.getCipher());
                    } catch (Exception e) {
                        call.reject("Biometric key failed", "failed", e);
                    }
                }

                @Override
                public void onAuthenticationError(int code, @NonNull CharSequence message) {
                    call.reject(message.toString(), "cancelled");
                }
            });
            BiometricPrompt.PromptInfo info = new BiometricPrompt.PromptInfo.Builder()
                .setTitle(title)
                .setNegativeButtonText("使用密码")
                .setAllowedAuthenticators(BiometricManager.Authenticators.BIOMETRIC_STRONG)
                .build();
            prompt.authenticate(info, new BiometricPrompt.CryptoObject(cipher));
        });
    }

    private SecretKey createKey() throws Exception {
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore");
        KeyGenParameterSpec.Builder spec = new KeyGenParameterSpec.Builder(
            KEY_ALIAS,
            KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT
        )
            .setKeySize(256)
            .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
            .setUserAuthenticationRequired(true);
        if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.N) {
            // The default already; Android 6 lacks the setter and invalidates such a key anyway.
            spec.setInvalidatedByBiometricEnrollment(true);
        }
        if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.R) {
            // Every use needs its own strong biometric prompt.
            spec.setUserAuthenticationParameters(0, KeyProperties.AUTH_BIOMETRIC_STRONG);
        }
        generator.init(spec.build());
        return generator.generateKey();
    }

    private SecretKey existingKey() throws Exception {
        KeyStore store = KeyStore.getInstance("AndroidKeyStore");
        store.load(null);
        SecretKey key = (SecretKey) store.getKey(KEY_ALIAS, null);
        if (key == null) throw new KeyPermanentlyInvalidatedException("No biometric key");
        return key;
    }

    private void deleteKey() throws Exception {
        KeyStore store = KeyStore.getInstance("AndroidKeyStore");
        store.load(null);
        if (store.containsAlias(KEY_ALIAS)) store.deleteEntry(KEY_ALIAS);
    }

    private void forget() throws Exception {
        deleteKey();
        preferences().edit().clear().apply();
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
