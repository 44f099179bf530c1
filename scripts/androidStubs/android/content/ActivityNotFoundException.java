package android.content;

public class ActivityNotFoundException {
    public String getLocalizedMessage() { throw null; }
}
