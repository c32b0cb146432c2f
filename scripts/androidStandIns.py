"""Android API stand-ins the project's native Java needs beyond the shared checker's own.

The shared checker (../shared/tools/android-javac) is read-only and kept beside the checkout, so
the project keeps its additions here. scripts/nativeCheck.sh runs the checker from a temporary
copy whose gen.py is this file: it loads the shared gen.py, adds the members and classes below,
and writes the stand-ins the same way. Each one copies the real API's declaration (name, types,
static/final/abstract, checked exceptions, constant values); bodies are empty, nothing runs.

usage: python3 gen.py OUT_DIR   (as the checker calls it)
"""
import os
import runpy
import sys

here = os.path.dirname(os.path.abspath(__file__))
# The shared generator's globals: its stand-ins (S) and its writer, without running its main block.
shared = runpy.run_path(os.path.join(here, 'shared_gen.py'))
S = shared['S']

# Members added to stand-ins the shared generator already has, inserted before the class's last
# brace; the key names the class and the member, left out when the shared stand-in declares it.
MEMBERS = {
    ('android.content.Context', 'getContentResolver'): 'public abstract ContentResolver getContentResolver();',
    ('android.content.ContextWrapper', 'getContentResolver'): 'public ContentResolver getContentResolver(){return null;}',
    ('android.content.Intent', 'setDataAndType'): 'public static final int FLAG_ACTIVITY_NEW_TASK=0x10000000; '
                              'public Intent setDataAndType(android.net.Uri data, String type){return this;}',
    ('android.provider.MediaStore', 'MediaColumns'): '''public interface MediaColumns extends android.provider.BaseColumns {
    public static final String DISPLAY_NAME="_display_name", MIME_TYPE="mime_type", RELATIVE_PATH="relative_path", IS_PENDING="is_pending"; }
  public interface DownloadColumns extends MediaColumns {}
  public static final class Downloads implements DownloadColumns { public static final android.net.Uri EXTERNAL_CONTENT_URI = null; }''',
    ('android.webkit.WebViewClient', 'onPageCommitVisible'): 'public void onPageCommitVisible(WebView view, String url) {}',
    ('androidx.webkit.WebViewCompat', 'addDocumentStartJavaScript'): 'public static ScriptHandler addDocumentStartJavaScript(android.webkit.WebView webview, '
                                     'String script, java.util.Set<String> allowedOriginRules){return null;}',
}

# Classes the shared generator does not have.
CLASSES = {
    'android.content.ActivityNotFoundException': '''public class ActivityNotFoundException extends RuntimeException {
  public ActivityNotFoundException() {} public ActivityNotFoundException(String name) {} }''',
    'android.content.ContentValues': '''public final class ContentValues implements android.os.Parcelable {
  public ContentValues() {} public void put(String key, String value) {} public void put(String key, Integer value) {} }''',
    'android.content.ContentResolver': '''public abstract class ContentResolver {
  public ContentResolver(Context context) {}
  public final android.net.Uri insert(android.net.Uri url, ContentValues values) { return null; }
  public final int update(android.net.Uri uri, ContentValues values, String where, String[] selectionArgs) { return 0; }
  public final int delete(android.net.Uri url, String where, String[] selectionArgs) { return 0; }
  public final java.io.OutputStream openOutputStream(android.net.Uri uri) throws java.io.FileNotFoundException { return null; }
  public final android.database.Cursor query(android.net.Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) { return null; } }''',
    'android.database.Cursor': '''public interface Cursor extends java.io.Closeable {
  boolean moveToFirst(); String getString(int columnIndex); void close(); }''',
    'android.provider.BaseColumns': '''public interface BaseColumns {
  public static final String _ID="_id", _COUNT="_count"; }''',
    'android.media.MediaScannerConnection': '''public class MediaScannerConnection {
  public interface OnScanCompletedListener { void onScanCompleted(String path, android.net.Uri uri); }
  public static void scanFile(android.content.Context context, String[] paths, String[] mimeTypes, OnScanCompletedListener callback) {} }''',
    'androidx.webkit.ScriptHandler': 'public interface ScriptHandler { void remove(); }',
}

for (fq, name), members in MEMBERS.items():
    body = S.get(fq)
    if body is None:
        sys.exit('androidStandIns.py: the shared stand-ins have no %s to add to' % fq)
    if name in body:
        continue  # the shared stand-in has it by now
    end = body.rstrip().rfind('}')
    S[fq] = body[:end] + '\n  ' + members + '\n}'

for fq, body in CLASSES.items():
    S.setdefault(fq, body)

if __name__ == '__main__':
    shared['write'](sys.argv[1])
