package app.corvane.authenticator;

import android.content.ClipData;
import android.content.ClipDescription;
import android.content.ClipboardManager;
import android.content.Context;
import android.content.SharedPreferences;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.PersistableBundle;
import android.view.ViewTreeObserver;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Copies a one-time code marked sensitive, so Android 13+ hides it in the clipboard preview and
 * keyboards keep it out of their history, and empties the clipboard later only while it still
 * holds that copy. The wait runs here on the main looper, not in the WebView, whose timers stop
 * when it is paused. From Android 10 an app without the focus cannot see the clipboard at all:
 * a clear due then waits, and the next time the window has the focus a copy of ours still there
 * is cleared at once. The copy's time stamp is kept in preferences, so a stale copy is also
 * found after the process was killed.
 */
@CapacitorPlugin(name = "SensitiveClipboard")
public class SensitiveClipboardPlugin extends Plugin {

    private static final String LABEL = "Corvane";
    /** The same extra before it became a constant in Android 13; keyboards read it by name. */
    private static final String EXTRA_IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";
    private static final String PREFERENCES = "corvane_clipboard";
    /** Wall-clock time (ms) after which the copy is to go; survives the process. */
    private static final String DUE_AT = "due_at";
    /** The clip description's time stamp of the copy (Android 8+), or -1. */
    private static final String STAMP = "stamp";

    private final Handler handler = new Handler(Looper.getMainLooper());
    private final Runnable dueClear = this::clearIfDue;
    /** The text of the copy, known only in this process; before Android 8 it is the comparison. */
    private String copiedText;

    private final ViewTreeObserver.OnWindowFocusChangeListener onFocus = (hasFocus) -> {
        if (hasFocus) clearIfDue();
    };

    @Override
    public void load() {
        getActivity().getWindow().getDecorView().getViewTreeObserver().addOnWindowFocusChangeListener(onFocus);
    }

    @Override
    protected void handleOnDestroy() {
        handler.removeCallbacks(dueClear);
        getActivity().getWindow().getDecorView().getViewTreeObserver().removeOnWindowFocusChangeListener(onFocus);
    }

    private ClipboardManager clipboard() {
        return (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    @PluginMethod
    public void write(PluginCall call) {
        String text = call.getString("text");
        Integer clearAfterMs = call.getInt("clearAfterMs");
        if (text == null || clearAfterMs == null || clearAfterMs < 0) {
            call.reject("Missing text or clearAfterMs");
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
        clipboard.setPrimaryClip(clip);
        copiedText = text;
        // The app has the focus while it copies, so the description is readable here.
        preferences()
            .edit()
            .putLong(DUE_AT, System.currentTimeMillis() + clearAfterMs)
            .putLong(STAMP, stampOf(clipboard.getPrimaryClipDescription()))
            .apply();
        handler.removeCallbacks(dueClear);
        handler.postDelayed(dueClear, clearAfterMs);
        call.resolve();
    }

    /** Clears a copy of ours whose time has come; waits for the focus where the clip is hidden. */
    private void clearIfDue() {
        SharedPreferences stored = preferences();
        long dueAt = stored.getLong(DUE_AT, -1);
        if (dueAt == -1) return;
        long left = dueAt - System.currentTimeMillis();
        if (left > 0) {
            // Early (a return before the minute is over): the timer stays as it is.
            handler.removeCallbacks(dueClear);
            handler.postDelayed(dueClear, left);
            return;
        }
        ClipboardManager clipboard = clipboard();
        boolean hidden = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && !getActivity().hasWindowFocus();
        if (hidden) return; // the focus listener comes back here
        if (stillOurs(clipboard, stored.getLong(STAMP, -1))) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
                clipboard.clearPrimaryClip();
            } else {
                clipboard.setPrimaryClip(ClipData.newPlainText("", ""));
            }
        }
        stored.edit().clear().apply();
        copiedText = null;
    }

    /**
     * From Android 8 the description's time stamp tells our copy from any later one without
     * reading the clip (reading another app's clip would show Android 12's paste notice).
     */
    private boolean stillOurs(ClipboardManager clipboard, long stamp) {
        ClipDescription description = clipboard.getPrimaryClipDescription();
        if (description == null) return false;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            return stamp != -1 && description.getTimestamp() == stamp;
        }
        ClipData clip = clipboard.getPrimaryClip();
        if (copiedText == null || clip == null || clip.getItemCount() == 0) return false;
        CharSequence current = clip.getItemAt(0).getText();
        return current != null && copiedText.contentEquals(current);
    }

    private static long stampOf(ClipDescription description) {
        if (description == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return -1;
        return description.getTimestamp();
    }
}
