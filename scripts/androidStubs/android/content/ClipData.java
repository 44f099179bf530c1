package android.content;

public class ClipData {
    public static ClipData newPlainText(CharSequence label, CharSequence text) { throw null; }
    public ClipDescription getDescription() { throw null; }
    public int getItemCount() { throw null; }
    public ClipData.Item getItemAt(int index) { throw null; }
    public static class Item {
        public CharSequence getText() { throw null; }
    }
}
