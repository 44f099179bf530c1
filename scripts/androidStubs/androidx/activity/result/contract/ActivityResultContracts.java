package androidx.activity.result.contract;

public class ActivityResultContracts {
    public static class StartActivityForResult extends androidx.activity.result.contract.ActivityResultContract {
    }
    public static class RequestMultiplePermissions extends androidx.activity.result.contract.ActivityResultContract {
    }
}
