package app.corvane.authenticator;

import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.UriPermission;
import android.database.Cursor;
import android.net.Uri;
import android.provider.DocumentsContract;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.OutputStream;

/**
 * The folder automatic backups go to, chosen in the system's folder picker (Storage Access
 * Framework). The tree URI is kept in the app's preferences with a persisted permission, so
 * backups are written after a restart without asking. Failures reject with the code "gone",
 * "permission", "full" or "other".
 */
@CapacitorPlugin(name = "BackupFolder")
public class BackupFolderPlugin extends Plugin {

    private static final String PREFERENCES = "backup_folder";
    private static final String TREE = "tree";
    private static final int FLAGS = Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION;

    @PluginMethod
    public void choose(PluginCall call) {
        Intent intent = new Intent(Intent.ACTION_OPEN_DOCUMENT_TREE);
        intent.addFlags(FLAGS | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION);
        startActivityForResult(call, intent, "chosen");
    }

    @ActivityCallback
    private void chosen(PluginCall call, ActivityResult result) {
        Intent data = result.getData();
        Uri tree = data == null ? null : data.getData();
        if (tree == null) {
            call.resolve(label(null));
            return;
        }
        ContentResolver resolver = getContext().getContentResolver();
        try {
            resolver.takePersistableUriPermission(tree, FLAGS);
        } catch (SecurityException e) {
            call.reject("The folder gave no lasting access", "permission", e);
            return;
        }
        Uri previous = storedTree();
        if (previous != null && !previous.equals(tree)) release(previous);
        preferences().edit().putString(TREE, tree.toString()).apply();
        call.resolve(label(tree));
    }

    @PluginMethod
    public void current(PluginCall call) {
        call.resolve(label(storedTree()));
    }

    @PluginMethod
    public void list(PluginCall call) {
        Uri tree = usableTree(call);
        if (tree == null) return;
        Uri children = DocumentsContract.buildChildDocumentsUriUsingTree(tree, DocumentsContract.getTreeDocumentId(tree));
        JSArray names = new JSArray();
        try (Cursor cursor = query(children)) {
            while (cursor.moveToNext()) {
                if (!DocumentsContract.Document.MIME_TYPE_DIR.equals(cursor.getString(1))) names.put(cursor.getString(0));
            }
        } catch (RuntimeException | FileNotFoundException e) {
            fail(call, e);
            return;
        }
        JSObject answer = new JSObject();
        answer.put("names", names);
        call.resolve(answer);
    }

    @PluginMethod
    public void write(PluginCall call) {
        String name = call.getString("name");
        String data = call.getString("data");
        Uri tree = usableTree(call);
        if (tree == null) return;
        if (name == null || data == null) {
            call.reject("A name and data are needed", "other");
            return;
        }
        ContentResolver resolver = getContext().getContentResolver();
        try {
            Uri file = find(tree, name);
            if (file == null) {
                Uri parent = DocumentsContract.buildDocumentUriUsingTree(tree, DocumentsContract.getTreeDocumentId(tree));
                file = DocumentsContract.createDocument(resolver, parent, "application/json", name);
            }
            if (file == null) throw new FileNotFoundException("The folder refused a new file");
            // "wt": a file of that name is written over from its start, not appended to.
            try (OutputStream out = resolver.openOutputStream(file, "wt")) {
                if (out == null) throw new FileNotFoundException("No stream for " + name);
                out.write(Base64.decode(data, Base64.DEFAULT));
            }
            call.resolve();
        } catch (IOException | RuntimeException e) {
            fail(call, e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String name = call.getString("name");
        Uri tree = usableTree(call);
        if (tree == null) return;
        try {
            Uri file = name == null ? null : find(tree, name);
            if (file != null) DocumentsContract.deleteDocument(getContext().getContentResolver(), file);
            call.resolve();
        } catch (IOException | RuntimeException e) {
            fail(call, e);
        }
    }

    @PluginMethod
    public void forget(PluginCall call) {
        Uri tree = storedTree();
        if (tree != null) release(tree);
        preferences().edit().remove(TREE).apply();
        call.resolve();
    }

    /** The stored tree while its permission is still held; else rejects the call and returns null. */
    private Uri usableTree(PluginCall call) {
        Uri tree = storedTree();
        if (tree == null) {
            call.reject("No folder chosen", "gone");
            return null;
        }
        for (UriPermission held : getContext().getContentResolver().getPersistedUriPermissions()) {
            if (held.getUri().equals(tree) && held.isWritePermission()) return tree;
        }
        call.reject("The folder's permission was withdrawn", "permission");
        return null;
    }

    private Uri find(Uri tree, String name) throws FileNotFoundException {
        Uri children = DocumentsContract.buildChildDocumentsUriUsingTree(tree, DocumentsContract.getTreeDocumentId(tree));
        try (Cursor cursor = query(children)) {
            while (cursor.moveToNext()) {
                if (name.equals(cursor.getString(0))) {
                    return DocumentsContract.buildDocumentUriUsingTree(tree, cursor.getString(2));
                }
            }
        }
        return null;
    }

    /** Display name, MIME type and document id of each child. */
    private Cursor query(Uri children) throws FileNotFoundException {
        Cursor cursor = getContext().getContentResolver().query(
            children,
            new String[] {
                DocumentsContract.Document.COLUMN_DISPLAY_NAME,
                DocumentsContract.Document.COLUMN_MIME_TYPE,
                DocumentsContract.Document.COLUMN_DOCUMENT_ID,
            },
            null,
            null,
            null
        );
        // A provider answers no cursor when the folder itself is gone.
        if (cursor == null) throw new FileNotFoundException("The folder is gone");
        return cursor;
    }

    private void fail(PluginCall call, Exception e) {
        String message = String.valueOf(e.getMessage());
        String code;
        if (e instanceof SecurityException) code = "permission";
        else if (message.contains("ENOSPC") || message.contains("No space")) code = "full";
        else if (e instanceof FileNotFoundException || e instanceof IllegalArgumentException) code = "gone";
        else code = "other";
        call.reject(message, code, e);
    }

    private void release(Uri tree) {
        try {
            getContext().getContentResolver().releasePersistableUriPermission(tree, FLAGS);
        } catch (SecurityException ignored) {
            // Already withdrawn by the user.
        }
    }

    private JSObject label(Uri tree) {
        JSObject answer = new JSObject();
        if (tree == null) {
            answer.put("label", JSObject.NULL);
            return answer;
        }
        // The tree's document id reads "primary:Documents/Backups": the volume, then the path.
        String id = DocumentsContract.getTreeDocumentId(tree);
        int colon = id.indexOf(':');
        answer.put("label", colon >= 0 && colon < id.length() - 1 ? id.substring(colon + 1) : id);
        return answer;
    }

    private Uri storedTree() {
        String text = preferences().getString(TREE, null);
        return text == null ? null : Uri.parse(text);
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
