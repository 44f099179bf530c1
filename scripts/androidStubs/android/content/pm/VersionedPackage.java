package android.content.pm;

/** @since 26 */
public class VersionedPackage {
}
