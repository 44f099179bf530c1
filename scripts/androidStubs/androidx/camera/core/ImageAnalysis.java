package androidx.camera.core;

public class ImageAnalysis {
}
