package androidx.camera.core;

public class ImageAnalysis {
    public interface Analyzer {
        void analyze(androidx.camera.core.ImageProxy image);
    }
}
