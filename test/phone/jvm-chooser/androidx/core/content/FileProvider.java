package androidx.core.content;

/** The library's provider serves external storage under "shared": the address of a file in it. */
public class FileProvider {
    public static android.net.Uri getUriForFile(android.content.Context context, String authority, java.io.File file) {
        return android.net.Uri.parse("content://" + authority + "/shared/" + file.getName());
    }
}
