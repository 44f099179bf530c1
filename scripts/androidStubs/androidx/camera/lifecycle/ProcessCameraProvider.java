package androidx.camera.lifecycle;

public class ProcessCameraProvider {
}
