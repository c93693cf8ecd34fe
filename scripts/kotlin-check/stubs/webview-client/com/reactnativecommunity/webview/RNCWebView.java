package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;

public class RNCWebView extends WebView {
  Object mMessagingJSModule;

  public ReactApplicationContext getReactApplicationContext() {
    return null;
  }

  public ThemedReactContext getThemedReactContext() {
    return null;
  }

  public void callInjectedJavaScript() {}

  public void callInjectedJavaScriptBeforeContentLoaded() {}

  protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap data) {
    return true;
  }

  protected void dispatchEvent(WebView webView, Event event) {}

  /** As RNCWebView.java 13.16.1 has it (457-467). */
  protected static class ProgressChangedFilter {
    private boolean waitingForCommandLoadUrl = false;

    public void setWaitingForCommandLoadUrl(boolean isWaiting) {
      waitingForCommandLoadUrl = isWaiting;
    }

    public boolean isWaitingForCommandLoadUrl() {
      return waitingForCommandLoadUrl;
    }
  }
}
