package com.google.mlkit.vision.barcode;

public class BarcodeScanner {
}
