package com.google.mlkit.vision.barcode.common;

public class Barcode {
}
