package android.media;

public class Image {
    public void close() { throw null; }
}
