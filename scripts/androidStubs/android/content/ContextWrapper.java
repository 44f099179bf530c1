package android.content;

public class ContextWrapper extends android.content.Context {
    public Object getSystemService(String name) { throw null; }
    public android.content.SharedPreferences getSharedPreferences(String name, int mode) { throw null; }
}
