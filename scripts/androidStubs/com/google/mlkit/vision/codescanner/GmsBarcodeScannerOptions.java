package com.google.mlkit.vision.codescanner;

public class GmsBarcodeScannerOptions {
}
