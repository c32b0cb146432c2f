package android.content.pm;

import java.util.HashSet;
import java.util.Set;

/** The phone's apps as the harness installs them, and the app's manifest as it declares it. */
public class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final int PERMISSION_DENIED = -1;
    public static final int GET_PERMISSIONS = 4096;

    public static class NameNotFoundException extends Exception {}

    /** Intent actions some installed app takes (visible to the app, as `<queries>` make them). */
    public final Set<String> installed = new HashSet<>();
    /** The app's own manifest permissions; null: the manifest requests none. */
    public String[] requestedPermissions;

    public PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException {
        PackageInfo info = new PackageInfo();
        info.requestedPermissions = (flags & GET_PERMISSIONS) != 0 ? requestedPermissions : null;
        return info;
    }

    /** What Intent.resolveActivity asks: the activity that takes the action, or null. */
    public android.content.ComponentName activityFor(String action) {
        return installed.contains(action) ? new android.content.ComponentName("com.example.handler", action) : null;
    }
}
