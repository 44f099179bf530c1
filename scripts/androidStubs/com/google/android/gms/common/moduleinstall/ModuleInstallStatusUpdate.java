package com.google.android.gms.common.moduleinstall;

public class ModuleInstallStatusUpdate {
    public @interface InstallState {
        int STATE_UNKNOWN = 0;
        int STATE_PENDING = 1;
        int STATE_DOWNLOADING = 2;
        int STATE_CANCELED = 3;
        int STATE_COMPLETED = 4;
        int STATE_FAILED = 5;
        int STATE_INSTALLING = 6;
        int STATE_DOWNLOAD_PAUSED = 7;
    }
}
