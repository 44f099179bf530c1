package android.webkit;

public class JsResult {
    public void cancel() { throw null; }

    public void confirm() { throw null; }
}
