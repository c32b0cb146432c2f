package com.facebook.common.logging;

import java.util.ArrayList;
import java.util.List;

public class FLog {
    public static final List<String> warnings = new ArrayList<>();

    public static void w(String tag, String message, Throwable error) {
        warnings.add(tag + ": " + message + ": " + error.getMessage());
    }
}
