package android.net;

/** Parsed as Android's own Uri parses a hierarchical address: scheme, authority, host without user or port. */
public class Uri implements android.os.Parcelable {
    private final String text;

    private Uri(String text) {
        this.text = text;
    }

    public static Uri parse(String uriString) {
        return new Uri(uriString);
    }

    public static Uri fromFile(java.io.File file) {
        return new Uri("file://" + file.getAbsolutePath());
    }

    public String getScheme() {
        int colon = text.indexOf(':');
        return colon <= 0 ? null : text.substring(0, colon);
    }

    public String getHost() {
        int start = text.indexOf("//");
        if (start < 0) return null;
        int end = text.indexOf('/', start + 2);
        String authority = end < 0 ? text.substring(start + 2) : text.substring(start + 2, end);
        int at = authority.lastIndexOf('@');
        if (at >= 0) authority = authority.substring(at + 1);
        int port = authority.lastIndexOf(':');
        if (port >= 0) authority = authority.substring(0, port);
        return authority.isEmpty() ? null : authority;
    }

    @Override
    public String toString() {
        return text;
    }
}
