package android.content.res;

public class Configuration {
    public static final int UI_MODE_NIGHT_YES = 32;

    public static final int UI_MODE_NIGHT_MASK = 48;
}
