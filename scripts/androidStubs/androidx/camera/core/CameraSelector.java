package androidx.camera.core;

public class CameraSelector {
}
