package android.net;

public class Uri {
    public String getUserInfo() { throw null; }

    public String getQueryParameter(String key) { throw null; }

    public android.net.Uri.Builder buildUpon() { throw null; }

    public static android.net.Uri fromParts(String scheme, String ssp, String fragment) { throw null; }

    public static android.net.Uri EMPTY;

    public int getPort() { throw null; }

    public java.util.List<String> getPathSegments() { throw null; }

    public static android.net.Uri withAppendedPath(android.net.Uri baseUri, String pathSegment) { throw null; }

    public String getAuthority() { throw null; }

    public String getLastPathSegment() { throw null; }

    public String getHost() { throw null; }

    public String getScheme() { throw null; }

    public String getPath() { throw null; }

    public static android.net.Uri parse(String uriString) { throw null; }
    public static class Builder {
    }
}
