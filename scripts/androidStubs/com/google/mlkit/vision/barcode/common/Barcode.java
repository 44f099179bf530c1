package com.google.mlkit.vision.barcode.common;

public class Barcode {
    public static class Address {
    }
    public static class CalendarDateTime {
    }
    public static class CalendarEvent {
    }
    public static class ContactInfo {
    }
    public static class DriverLicense {
    }
    public static class Email {
    }
    public static class GeoPoint {
    }
    public static class PersonName {
    }
    public static class Phone {
    }
    public static class Sms {
    }
    public static class UrlBookmark {
    }
    public static class WiFi {
    }
    public @interface BarcodeFormat {
    }
}
