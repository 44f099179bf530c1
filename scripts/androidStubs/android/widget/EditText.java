package android.widget;

public class EditText {
    public android.text.Editable getText() { throw null; }
}
