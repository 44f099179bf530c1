package app.corvane.authenticator;

import android.content.ClipData;
import android.content.ClipDescription;
import android.content.ClipboardManager;
import android.content.Context;
import android.os.Build;
import android.os.PersistableBundle;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Copies a one-time code marked sensitive, so Android 13+ hides it in the clipboard preview and
 * keyboards keep it out of their history, and empties the clipboard later only while it still
 * holds that code. The 60-second wait itself runs in the app's script.
 */
@CapacitorPlugin(name = "SensitiveClipboard")
public class SensitiveClipboardPlugin extends Plugin {

    private static final String LABEL = "Corvane";
    /** The same extra before it became a constant in Android 13; keyboards read it by name. */
    private static final String EXTRA_IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";

    /** The copy this plugin made last, to recognise it where the clip cannot be read. */
    private String copiedText;
    private long copiedAt = -1;
    private boolean changedSinceCopy;

    private final ClipboardManager.OnPrimaryClipChangedListener onChange = () -> changedSinceCopy = true;

    private ClipboardManager clipboard() {
        return (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
    }

    @PluginMethod
    public void write(PluginCall call) {
        String text = call.getString("text");
        if (text == null) {
            call.reject("Missing text");
            return;
        }
        ClipboardManager clipboard = clipboard();
        ClipData clip = ClipData.newPlainText(LABEL, text);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            PersistableBundle extras = new PersistableBundle();
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                extras.putBoolean(ClipDescription.EXTRA_IS_SENSITIVE, true);
            } else {
                extras.putBoolean(EXTRA_IS_SENSITIVE, true);
            }
            clip.getDescription().setExtras(extras);
        }
        clipboard.removePrimaryClipChangedListener(onChange);
        clipboard.setPrimaryClip(clip);
        copiedText = text;
        copiedAt = timestampOf(clipboard.getPrimaryClipDescription());
        changedSinceCopy = false;
        clipboard.addPrimaryClipChangedListener(onChange);
        call.resolve();
    }

    @PluginMethod
    public void clearIfStill(PluginCall call) {
        String text = call.getString("text");
        ClipboardManager clipboard = clipboard();
        if (text != null && text.equals(copiedText) && stillOurs(clipboard, text)) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                clipboard.clearPrimaryClip();
            } else {
                clipboard.setPrimaryClip(ClipData.newPlainText("", ""));
            }
        }
        clipboard.removePrimaryClipChangedListener(onChange);
        copiedText = null;
        call.resolve();
    }

    /**
     * In front, the clip is read and compared. In the background Android 10+ hides the clip:
     * then it is ours when its description carries our copy's time stamp and no change was
     * seen since the copy.
     */
    private boolean stillOurs(ClipboardManager clipboard, String text) {
        if (!clipboard.hasPrimaryClip()) return false;
        ClipData clip = clipboard.getPrimaryClip();
        if (clip != null && clip.getItemCount() > 0) {
            CharSequence current = clip.getItemAt(0).getText();
            return current != null && text.contentEquals(current);
        }
        if (changedSinceCopy) return false;
        ClipDescription description = clipboard.getPrimaryClipDescription();
        return description != null && copiedAt != -1 && timestampOf(description) == copiedAt;
    }

    private static long timestampOf(ClipDescription description) {
        if (description == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return -1;
        return description.getTimestamp();
    }
}
