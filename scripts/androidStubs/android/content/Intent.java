package android.content;

public class Intent {
    public Intent(String action) { throw null; }

    public int getIntExtra(String name, int defaultValue) { throw null; }

    public android.content.Intent addCategory(String category) { throw null; }

    public android.content.Intent addFlags(int flags) { throw null; }

    public android.content.ComponentName resolveActivity(android.content.pm.PackageManager pm) { throw null; }

    public android.os.Bundle getExtras() { throw null; }

    public static final String ACTION_PICK = "android.intent.action.PICK";

    public static final String ACTION_OPEN_DOCUMENT_TREE = "android.intent.action.OPEN_DOCUMENT_TREE";

    public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";

    public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";

    public static final String ACTION_BATTERY_CHANGED = "android.intent.action.BATTERY_CHANGED";

    public android.content.Intent putExtra(String name, java.io.Serializable value) { throw null; }

    public android.content.Intent putExtra(String name, String[] value) { throw null; }

    public android.content.Intent putExtra(String name, String value) { throw null; }

    public android.content.Intent putExtra(String name, int[] value) { throw null; }

    public android.content.Intent putExtra(String name, int value) { throw null; }

    public android.content.Intent putExtra(String name, boolean[] value) { throw null; }

    public android.content.Intent putExtra(String name, boolean value) { throw null; }

    public android.content.Intent putExtra(String name, android.os.Parcelable[] value) { throw null; }

    public android.content.Intent putExtra(String name, android.os.Parcelable value) { throw null; }

    public android.content.Intent putExtra(String name, android.os.Bundle value) { throw null; }

    public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;

    public static final int FLAG_ACTIVITY_CLEAR_TOP = 67108864;

    /** @since 22 */

    public static final int URI_ANDROID_APP_SCHEME = 2;

    public static final String EXTRA_REFERRER = "android.intent.extra.REFERRER";

    public boolean hasExtra(String name) { throw null; }

    public String getAction() { throw null; }

    public android.content.ClipData getClipData() { throw null; }

    public android.content.Intent setType(String type) { throw null; }

    public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";

    public String getType() { throw null; }

    public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";

    public static final int FLAG_GRANT_READ_URI_PERMISSION = 1;

    public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 2;

    public static final int FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 64;

    public static final String ACTION_VIEW = "android.intent.action.VIEW";

    public android.net.Uri getData() { throw null; }
}
