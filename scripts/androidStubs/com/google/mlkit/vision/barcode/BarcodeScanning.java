package com.google.mlkit.vision.barcode;

public class BarcodeScanning {
}
