package androidx.core.content;

import android.content.pm.PackageManager;

import java.util.HashSet;
import java.util.Set;

public class ContextCompat {
    /** The runtime permissions the user has granted the app. */
    public static final Set<String> granted = new HashSet<>();

    public static int checkSelfPermission(android.content.Context context, String permission) {
        return granted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
    }
}
