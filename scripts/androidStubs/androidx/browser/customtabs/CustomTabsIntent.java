package androidx.browser.customtabs;

public class CustomTabsIntent {
}
