package android.database;

public interface Cursor extends java.io.Closeable {
    void close();

    long getLong(int param0);

    int getColumnIndex(String param0);

    boolean moveToFirst();

    boolean moveToNext();

    String getString(int param0);

    int getColumnIndexOrThrow(String param0);
}
