package androidx.browser.customtabs;

public abstract class CustomTabsServiceConnection {
}
