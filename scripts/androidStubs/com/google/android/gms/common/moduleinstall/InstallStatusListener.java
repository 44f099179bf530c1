package com.google.android.gms.common.moduleinstall;

public interface InstallStatusListener {
    void onInstallStatusUpdated(com.google.android.gms.common.moduleinstall.ModuleInstallStatusUpdate update);
}
