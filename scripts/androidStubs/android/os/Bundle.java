package android.os;

public final class Bundle {
    public java.util.ArrayList<?> getParcelableArrayList(String key) { throw null; }

    public boolean containsKey(String key) { throw null; }

    public void putBundle(String key, android.os.Bundle value) { throw null; }

    public void putString(String key, String value) { throw null; }

    public android.os.Bundle getBundle(String key) { throw null; }

    public String getString(String key) { throw null; }
}
