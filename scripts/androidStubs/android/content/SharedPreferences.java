package android.content;

public interface SharedPreferences {
    java.util.Map<String, ?> getAll();

    String getString(String key, String defValue);
    long getLong(String key, long defValue);
    SharedPreferences.Editor edit();
    public interface Editor {
        boolean commit();
        android.content.SharedPreferences.Editor remove(String param0);
        SharedPreferences.Editor putString(String key, String value);
        SharedPreferences.Editor putLong(String key, long value);
        SharedPreferences.Editor clear();
        void apply();
    }
}
