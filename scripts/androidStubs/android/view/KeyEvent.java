package android.view;

public class KeyEvent {
    public String getCharacters() { throw null; }

    public static final int ACTION_MULTIPLE = 2;

    public int getAction() { throw null; }
}
