package android.os;

public class Build {
    public static String MANUFACTURER;

    public static String MODEL;

    public static String PRODUCT;

    public static String FINGERPRINT;
    public static class VERSION {
        public static final int SDK_INT = 0;
    }
    public static class VERSION_CODES {
        /** @since 24 */
        public static final int N = 24;
        /** @since 26 */
        public static final int O = 26;
        /** @since 28 */
        public static final int P = 28;
        /** @since 29 */
        public static final int Q = 29;
        /** @since 30 */
        public static final int R = 30;
        /** @since 33 */
        public static final int TIRAMISU = 33;
        /** @since 35 */
        public static final int VANILLA_ICE_CREAM = 35;
    }
}
