package com.facebook.react.bridge;

/** The harness is the UI thread: work posted to it runs at once. */
public final class UiThreadUtil {
    public static boolean runOnUiThread(Runnable runnable) {
        runnable.run();
        return true;
    }
}
