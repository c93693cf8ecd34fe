package android.net;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;

/**
 * The part of android.net.Uri the modules use, as AOSP's StringUri behaves: parse never fails,
 * the scheme is the text before the first ':' (null without one) and keeps its case.
 */
public abstract class Uri {
  public abstract String getScheme();

  @Override
  public abstract String toString();

  public static Uri parse(String uriString) {
    if (uriString == null) throw new NullPointerException("uriString");
    return new StringUri(uriString);
  }

  /** Percent-decoding as Uri.decode does it: UTF-8, '+' kept, a malformed escape left as it is. */
  public static String decode(String s) {
    if (s == null) return null;
    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    StringBuilder out = new StringBuilder();
    for (int i = 0; i < s.length(); i++) {
      char c = s.charAt(i);
      if (c == '%' && isHex(s, i + 1) && isHex(s, i + 2)) {
        bytes.write(Integer.parseInt(s.substring(i + 1, i + 3), 16));
        i += 2;
        continue;
      }
      if (bytes.size() > 0) {
        out.append(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
        bytes.reset();
      }
      out.append(c);
    }
    if (bytes.size() > 0) out.append(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
    return out.toString();
  }

  private static boolean isHex(String s, int index) {
    return index < s.length() && Character.digit(s.charAt(index), 16) >= 0;
  }

  private static final class StringUri extends Uri {
    private final String text;

    StringUri(String text) {
      this.text = text;
    }

    @Override
    public String getScheme() {
      int separator = text.indexOf(':');
      return separator == -1 ? null : text.substring(0, separator);
    }

    @Override
    public String toString() {
      return text;
    }
  }
}
