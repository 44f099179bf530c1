package app.corvane.authenticator;

import android.app.ActivityManager;
import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The phone's total memory for the device report (the device plugin only knows the app's heap). */
@CapacitorPlugin(name = "DeviceMemory")
public class DeviceMemoryPlugin extends Plugin {

    @PluginMethod
    public void total(PluginCall call) {
        ActivityManager manager = (ActivityManager) getContext().getSystemService(Context.ACTIVITY_SERVICE);
        ActivityManager.MemoryInfo info = new ActivityManager.MemoryInfo();
        manager.getMemoryInfo(info);
        JSObject result = new JSObject();
        result.put("bytes", info.totalMem);
        call.resolve(result);
    }
}
