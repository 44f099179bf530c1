package android.provider;

public class Settings {
    public static class NameValueTable {
    }
    public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";
    public static class Secure extends android.provider.Settings.NameValueTable {
    }
    public static class Global extends android.provider.Settings.NameValueTable {
    }
}
