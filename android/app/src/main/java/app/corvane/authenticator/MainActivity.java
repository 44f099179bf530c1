package app.corvane.authenticator;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins (see README, "Android"), registered before the bridge starts.
        registerPlugin(SensitiveClipboardPlugin.class);
        registerPlugin(ScreenPrivacyPlugin.class);
        registerPlugin(DeviceMemoryPlugin.class);
        registerPlugin(BiometricKeyPlugin.class);
        registerPlugin(BackupFolderPlugin.class);
        ScreenPrivacyPlugin.protect(this);
        super.onCreate(savedInstanceState);
    }
}
