package androidx.activity.result;

public class ActivityResult {
    public android.content.Intent getData() { throw null; }

    public int getResultCode() { throw null; }
}
