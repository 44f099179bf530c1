package com.google.android.gms.common.moduleinstall;

public class ModuleInstallRequest {
}
