package android.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;

import java.io.File;
import java.util.ArrayList;
import java.util.List;

/** Starts nothing: it records what it was asked to start, and refuses what no installed app takes. */
public class Activity extends android.content.Context {
    public static final int RESULT_OK = -1;
    public static final int RESULT_CANCELED = 0;

    public final PackageManager packageManager = new PackageManager();
    public final List<Intent> started = new ArrayList<>();
    public final List<Integer> requestCodes = new ArrayList<>();
    public String packageName = "app.norvane";
    public File externalFiles;

    public void startActivityForResult(Intent intent, int requestCode) {
        if (packageManager.activityFor(intent.action) == null) throw new ActivityNotFoundException("No Activity found to handle " + intent.action);
        started.add(intent);
        requestCodes.add(requestCode);
    }

    @Override
    public String getPackageName() {
        return packageName;
    }

    @Override
    public File getExternalFilesDir(String type) {
        return externalFiles;
    }

    @Override
    public PackageManager getPackageManager() {
        return packageManager;
    }
}
