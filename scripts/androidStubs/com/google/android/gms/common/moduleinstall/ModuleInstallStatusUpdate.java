package com.google.android.gms.common.moduleinstall;

public class ModuleInstallStatusUpdate {
    public static class InstallState {
    }
}
