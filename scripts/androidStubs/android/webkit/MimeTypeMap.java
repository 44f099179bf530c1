package android.webkit;

public class MimeTypeMap {
}
