package android.webkit;

public class JsPromptResult {
    public void cancel() { throw null; }

    public void confirm(String result) { throw null; }
}
