package com.google.mlkit.vision.common;

public class InputImage {
}
