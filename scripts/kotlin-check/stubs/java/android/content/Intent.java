package android.content;

import android.net.Uri;
import java.net.URISyntaxException;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;

/**
 * The part of android.content.Intent the modules use. parseUri is a model of AOSP's
 * (frameworks/base, core/java/android/content/Intent.java, parseUri and parseUriInternal, as it has
 * been since API 21), so that the checks see what a phone's parser really hands the module:
 * <ul>
 *   <li>with URI_INTENT_SCHEME, a URI that does not start with "intent:" (or "android-app:") is an
 *       ACTION_VIEW intent with the whole URI as its data;
 *   <li>"intent:DATA#Intent;key=value;…;end" fills action, category, type, launchFlags, package,
 *       component, scheme and typed extras ("S." String, "B." boolean, "i." int, "l." long, …;
 *       values percent-decoded), "SEL;" starts the selector, whose "scheme=" gives its data;
 *   <li>launchFlags are kept as written, except the FLAG_GRANT_* ones (IMMUTABLE_FLAGS), which are
 *       cleared unless the caller passes URI_ALLOW_UNSAFE: every other flag, FLAG_ACTIVITY_* and
 *       FLAG_RECEIVER_* alike, survives;
 *   <li>the data is "scheme:" + the part after "intent:", so scheme=content or scheme=file gives
 *       content: and file: data;
 *   <li>a selector is set only when the intent names no package;
 *   <li>an unknown extra type throws URISyntaxException, and so does a malformed URI.
 * </ul>
 * "android-app:" URIs are not modelled (the module hands only "intent:" links to the parser).
 */
public class Intent {
  public static final int URI_INTENT_SCHEME = 1 << 0;
  public static final int URI_ANDROID_APP_SCHEME = 1 << 1;
  public static final int URI_ALLOW_UNSAFE = 1 << 2;

  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";

  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;
  public static final int FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 0x00000040;
  public static final int FLAG_GRANT_PREFIX_URI_PERMISSION = 0x00000080;
  public static final int FLAG_ACTIVITY_LAUNCH_ADJACENT = 0x00001000;
  public static final int FLAG_ACTIVITY_CLEAR_TASK = 0x00008000;
  public static final int FLAG_ACTIVITY_REORDER_TO_FRONT = 0x00020000;
  public static final int FLAG_ACTIVITY_NEW_DOCUMENT = 0x00080000;
  public static final int FLAG_ACTIVITY_EXCLUDE_FROM_RECENTS = 0x00800000;
  public static final int FLAG_ACTIVITY_PREVIOUS_IS_TOP = 0x01000000;
  public static final int FLAG_ACTIVITY_FORWARD_RESULT = 0x02000000;
  public static final int FLAG_ACTIVITY_CLEAR_TOP = 0x04000000;
  public static final int FLAG_ACTIVITY_MULTIPLE_TASK = 0x08000000;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
  public static final int FLAG_ACTIVITY_NO_HISTORY = 0x40000000;

  private static final int IMMUTABLE_FLAGS =
      FLAG_GRANT_READ_URI_PERMISSION
          | FLAG_GRANT_WRITE_URI_PERMISSION
          | FLAG_GRANT_PERSISTABLE_URI_PERMISSION
          | FLAG_GRANT_PREFIX_URI_PERMISSION;

  private String action;
  private Uri data;
  private String type;
  private final Set<String> categories = new TreeSet<>();
  private int flags;
  private String packageName;
  private ComponentName component;
  private Intent selector;
  private final Map<String, Object> extras = new LinkedHashMap<>();

  public Intent() {}

  public Intent(String action) {
    this.action = action;
  }

  public Intent(String action, Uri data) {
    this.action = action;
    this.data = data;
  }

  public static Intent parseUri(String uri, int flags) throws URISyntaxException {
    if ((flags & (URI_INTENT_SCHEME | URI_ANDROID_APP_SCHEME)) != 0
        && !uri.startsWith("intent:")
        && !uri.startsWith("android-app:")) {
      return new Intent(ACTION_VIEW, Uri.parse(uri));
    }
    if (uri.startsWith("android-app:")) {
      throw new UnsupportedOperationException("android-app: URIs are not modelled");
    }
    int at = uri.lastIndexOf('#');
    if (at == -1) return new Intent(ACTION_VIEW, Uri.parse(uri));
    if (!uri.startsWith("#Intent;", at)) {
      throw new UnsupportedOperationException("the old Intent URI format is not modelled");
    }
    try {
      Intent base = new Intent(ACTION_VIEW);
      Intent current = base;
      boolean inSelector = false;
      String scheme = null;
      String dataPart = uri.substring(0, at);
      int i = at + "#Intent;".length();
      while (!uri.startsWith("end", i)) {
        int semi = uri.indexOf(';', i);
        if (semi < 0) throw new URISyntaxException(uri, "illegal Intent URI format", i);
        int eq = uri.indexOf('=', i);
        if (eq < 0) eq = i - 1;
        String value = eq < semi ? Uri.decode(uri.substring(eq + 1, semi)) : "";
        if (uri.startsWith("action=", i)) current.action = value;
        else if (uri.startsWith("category=", i)) current.categories.add(value);
        else if (uri.startsWith("type=", i)) current.type = value;
        else if (uri.startsWith("launchFlags=", i)) {
          current.flags = Integer.decode(value);
          if ((flags & URI_ALLOW_UNSAFE) == 0) current.flags &= ~IMMUTABLE_FLAGS;
        } else if (uri.startsWith("package=", i)) current.packageName = value;
        else if (uri.startsWith("component=", i)) current.component = ComponentName.unflattenFromString(value);
        else if (uri.startsWith("scheme=", i)) {
          if (inSelector) current.data = Uri.parse(value + ":");
          else scheme = value;
        } else if (semi == i + 3 && uri.startsWith("SEL", i)) {
          current = new Intent();
          inSelector = true;
        } else {
          if (eq < i + 2) throw new URISyntaxException(uri, "unknown EXTRA type", i);
          String key = Uri.decode(uri.substring(i + 2, eq));
          char kind = uri.charAt(i);
          if (uri.charAt(i + 1) != '.') throw new URISyntaxException(uri, "unknown EXTRA type", i);
          switch (kind) {
            case 'S': current.extras.put(key, value); break;
            case 'B': current.extras.put(key, Boolean.parseBoolean(value)); break;
            case 'i': current.extras.put(key, Integer.parseInt(value)); break;
            case 'l': current.extras.put(key, Long.parseLong(value)); break;
            case 'd': current.extras.put(key, Double.parseDouble(value)); break;
            default: throw new URISyntaxException(uri, "unknown EXTRA type", i);
          }
        }
        i = semi + 1;
      }
      if (inSelector && base.packageName == null) base.selector = current;
      String rest = dataPart.substring("intent:".length());
      if (scheme != null) rest = scheme + ":" + rest;
      if (!rest.isEmpty()) base.data = Uri.parse(rest);
      return base;
    } catch (IndexOutOfBoundsException | NumberFormatException error) {
      throw new URISyntaxException(uri, "illegal Intent URI format");
    }
  }

  public String getAction() {
    return action;
  }

  public Uri getData() {
    return data;
  }

  public String getType() {
    return type;
  }

  public Set<String> getCategories() {
    return categories.isEmpty() ? null : categories;
  }

  public Intent addCategory(String category) {
    categories.add(category);
    return this;
  }

  public int getFlags() {
    return flags;
  }

  public Intent setFlags(int flags) {
    this.flags = flags;
    return this;
  }

  public Intent addFlags(int flags) {
    this.flags |= flags;
    return this;
  }

  public String getPackage() {
    return packageName;
  }

  public ComponentName getComponent() {
    return component;
  }

  public Intent setComponent(ComponentName component) {
    this.component = component;
    return this;
  }

  public Intent getSelector() {
    return selector;
  }

  public void setSelector(Intent selector) {
    this.selector = selector;
  }

  /** Not part of Android (which returns a Bundle): the extras by key, for the checks. */
  public Map<String, Object> extrasForChecks() {
    return extras;
  }
}
