package android.content;

import java.net.URISyntaxException;

public class Intent {
  public static final int URI_INTENT_SCHEME = 1 << 0;
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

  public static Intent parseUri(String uri, int flags) throws URISyntaxException {
    return new Intent();
  }

  public Intent addCategory(String category) {
    return this;
  }

  public Intent setComponent(ComponentName component) {
    return this;
  }

  public void setSelector(Intent selector) {}

  public Intent addFlags(int flags) {
    return this;
  }
}
