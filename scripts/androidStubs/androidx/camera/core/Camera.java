package androidx.camera.core;

public class Camera {
}
