package android.content;

public final class ComponentName {
  private final String packageName;
  private final String className;

  public ComponentName(String packageName, String className) {
    this.packageName = packageName;
    this.className = className;
  }

  /** "pkg/cls", "pkg/.cls" (relative to the package); null without a '/'. */
  public static ComponentName unflattenFromString(String str) {
    int sep = str.indexOf('/');
    if (sep < 0 || sep + 1 >= str.length()) return null;
    String pkg = str.substring(0, sep);
    String cls = str.substring(sep + 1);
    if (cls.charAt(0) == '.') cls = pkg + cls;
    return new ComponentName(pkg, cls);
  }

  public String flattenToString() {
    return packageName + "/" + className;
  }
}
