package androidx.camera.view;

public class PreviewView {
}
