package android.webkit;

public class GeolocationPermissions {
}
