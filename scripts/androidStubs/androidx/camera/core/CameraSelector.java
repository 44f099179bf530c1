package androidx.camera.core;

public class CameraSelector {
    public @interface LensFacing {
    }
}
