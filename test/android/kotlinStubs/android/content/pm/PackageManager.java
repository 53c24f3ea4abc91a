package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
  // Null when the package has no launcher entry.
  public abstract @androidx.annotation.Nullable Intent getLaunchIntentForPackage(String packageName);
}
