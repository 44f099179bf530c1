package android.webkit;

public class GeolocationPermissions {
    public static interface Callback {
    }
}
