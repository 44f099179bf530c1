package androidx.camera.core;

public class CameraControl {
}
