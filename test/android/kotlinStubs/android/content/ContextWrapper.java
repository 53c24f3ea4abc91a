package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}

  public Context getApplicationContext() { return null; }

  public PackageManager getPackageManager() { return null; }

  public File getCacheDir() { return null; }

  public File getFilesDir() { return null; }

  public void startActivity(Intent intent) {}

  public int checkPermission(String permission, int pid, int uid) { return 0; }

  public int checkSelfPermission(String permission) { return 0; }
}
