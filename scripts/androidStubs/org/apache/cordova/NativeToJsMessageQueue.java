package org.apache.cordova;

public class NativeToJsMessageQueue {
    public abstract static class BridgeMode {
        public abstract void onNativeToJsMessageAvailable(org.apache.cordova.NativeToJsMessageQueue queue);
    }
}
