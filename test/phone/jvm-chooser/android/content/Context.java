package android.content;

public abstract class Context {
    public abstract String getPackageName();

    public abstract java.io.File getExternalFilesDir(String type);

    public abstract android.content.pm.PackageManager getPackageManager();
}
