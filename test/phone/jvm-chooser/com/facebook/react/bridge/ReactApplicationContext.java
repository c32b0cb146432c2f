package com.facebook.react.bridge;

import java.util.ArrayList;
import java.util.List;

/** The app's React context: its current activity as the harness sets it, and the listeners added. */
public class ReactApplicationContext extends android.content.Context {
    public android.app.Activity currentActivity;
    public boolean active = true;
    public final List<ActivityEventListener> activityListeners = new ArrayList<>();
    public final List<LifecycleEventListener> lifecycleListeners = new ArrayList<>();
    public java.io.File externalFiles;

    public android.app.Activity getCurrentActivity() {
        return currentActivity;
    }

    public void addActivityEventListener(ActivityEventListener listener) {
        activityListeners.add(listener);
    }

    public void addLifecycleEventListener(LifecycleEventListener listener) {
        lifecycleListeners.add(listener);
    }

    public boolean hasActiveReactInstance() {
        return active;
    }

    @Override
    public String getPackageName() {
        return "app.norvane";
    }

    @Override
    public java.io.File getExternalFilesDir(String type) {
        return externalFiles;
    }

    @Override
    public android.content.pm.PackageManager getPackageManager() {
        return currentActivity == null ? null : currentActivity.getPackageManager();
    }
}
