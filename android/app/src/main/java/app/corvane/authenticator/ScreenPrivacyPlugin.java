package app.corvane.authenticator;

import android.app.Activity;
import android.os.Build;
import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Codes, secrets and the export's QR codes are on screen: screenshots, screen recording and
 * casting see a black window unless the user allowed capture ("允许截屏"). The recents
 * thumbnail stays hidden either way.
 */
@CapacitorPlugin(name = "ScreenPrivacy")
public class ScreenPrivacyPlugin extends Plugin {

    /** From the first frame, before the app's script has read the setting. */
    static void protect(Activity activity) {
        activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            activity.setRecentsScreenshotEnabled(false);
        }
    }

    @PluginMethod
    public void setCaptureAllowed(PluginCall call) {
        boolean allowed = Boolean.TRUE.equals(call.getBoolean("allowed", false));
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            if (allowed) {
                activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
            } else {
                activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
            }
            call.resolve();
        });
    }
}
