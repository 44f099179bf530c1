package androidx.browser.customtabs;

public class CustomTabsSession {
}
