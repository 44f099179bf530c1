package android.webkit;

public class PermissionRequest {
    public void grant(String[] param0) { throw null; }

    public void deny() { throw null; }

    public String[] getResources() { throw null; }
}
