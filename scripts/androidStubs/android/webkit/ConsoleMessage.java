package android.webkit;

public class ConsoleMessage {
    public static enum MessageLevel {
    }
    public android.webkit.ConsoleMessage.MessageLevel messageLevel() { throw null; }

    public int lineNumber() { throw null; }

    public String sourceId() { throw null; }

    public String message() { throw null; }
}
