package android.database;

public interface Cursor {
    void close();

    int getLong(int param0);

    int getColumnIndex(String param0);

    boolean moveToFirst();





    String getString(int param0);








    int getColumnIndexOrThrow(String param0);

}
