package android.graphics;

public class BitmapFactory {
}
