package androidx.camera.core;

public class Preview {
}
