package androidx.camera.core;

public class ImageProxy {
}
