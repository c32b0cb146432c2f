package android.util;

import java.util.ArrayList;
import java.util.List;

public final class Log {
    public static final List<String> warnings = new ArrayList<>();

    public static int w(String tag, String msg) {
        warnings.add(tag + ": " + msg);
        return 0;
    }

    public static int w(String tag, String msg, Throwable tr) {
        warnings.add(tag + ": " + msg + ": " + tr.getMessage());
        return 0;
    }
}
