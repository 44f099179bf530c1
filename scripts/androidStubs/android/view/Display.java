package android.view;

public class Display {
}
