package com.alipay.sdk.app;

import android.app.Activity;
import java.util.Map;

public class AuthTask {
  public AuthTask(Activity activity) {}

  public synchronized Map<String, String> authV2(String authInfo, boolean isShowLoading) {
    return null;
  }
}
