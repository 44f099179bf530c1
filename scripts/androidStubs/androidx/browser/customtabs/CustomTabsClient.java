package androidx.browser.customtabs;

public class CustomTabsClient {
}
