package android.security;

public class KeyChain {
    public static boolean isBoundKeyAlgorithm(String algorithm) { throw null; }
}
