package android.content;

public interface SharedPreferences {
    String getString(String key, String defValue);
    long getLong(String key, long defValue);
    SharedPreferences.Editor edit();
    public interface Editor {
        SharedPreferences.Editor putString(String key, String value);
        SharedPreferences.Editor putLong(String key, long value);
        SharedPreferences.Editor clear();
        void apply();
    }
}
