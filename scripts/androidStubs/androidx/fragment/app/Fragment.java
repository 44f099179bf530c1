package androidx.fragment.app;

public class Fragment {
    public android.view.View getView() { throw null; }

    public androidx.fragment.app.FragmentActivity getActivity() { throw null; }

    public androidx.activity.result.ActivityResultLauncher<?> registerForActivityResult(androidx.activity.result.contract.ActivityResultContract<?, ?> param0, androidx.activity.result.ActivityResultCallback<?> param1) { throw null; }
}
