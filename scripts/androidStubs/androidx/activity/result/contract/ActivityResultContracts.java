package androidx.activity.result.contract;

public class ActivityResultContracts {
    public static class StartActivityForResult extends androidx.activity.result.contract.ActivityResultContract<android.content.Intent, androidx.activity.result.ActivityResult> {
    }
    public static class RequestMultiplePermissions extends androidx.activity.result.contract.ActivityResultContract<String[], java.util.Map<String, Boolean>> {
    }
}
