package androidx.core.content;

public class FileProvider {
}
