package com.reactnativecommunity.webview;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.UIManagerHelper;
import com.facebook.react.uimanager.events.Event;
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;

/**
 * The patched client's navigation decision as the web view asks for it on its own thread, with a
 * JavaScript side that answers when it gets there, late or never. The lock and JavaScript's answer
 * to it are the library's own (copied into the stub from RNCWebViewModuleImpl.java 13.16.1,
 * 137-164 and 204-212) and the clock is real, so the library's 250 ms wait runs as on a phone.
 */
public final class WebViewClientScenarios {
  private static final List<String> failures = new ArrayList<>();
  /** What the client told JavaScript, in order: the blocking call and the event without a lock. */
  private static final List<String> told = new ArrayList<>();

  /** When and how JavaScript answers a request that waits for it; a negative delay: never. */
  private static final class JavaScriptSide {
    final long delayMillis;
    final boolean shouldStart;

    JavaScriptSide(long delayMillis, boolean shouldStart) {
      this.delayMillis = delayMillis;
      this.shouldStart = shouldStart;
    }
  }

  /** The RNCWebView around the client: its JS runtime (0 while debugging remotely) and its JavaScript side. */
  private static final class PageWebView extends RNCWebView {
    private final ReactApplicationContext context;
    private final JavaScriptSide javaScript;

    PageWebView(long jsRuntime, JavaScriptSide javaScript) {
      this.javaScript = javaScript;
      this.context = new ReactApplicationContext() {
        @Override
        public JavaScriptContextHolder getJavaScriptContextHolder() {
          return new JavaScriptContextHolder(jsRuntime);
        }
      };
      this.mMessagingJSModule = new Object();
    }

    @Override
    public ReactApplicationContext getReactApplicationContext() {
      return context;
    }

    @Override
    protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap data) {
      final HashMap<String, Object> event = data.toHashMap();
      told.add("call " + describe(event));
      if (javaScript.delayMillis >= 0) {
        final double lock = (Double) event.get("lockIdentifier");
        final Thread answer = new Thread(() -> {
          try {
            Thread.sleep(javaScript.delayMillis);
          } catch (InterruptedException e) {
            return;
          }
          new RNCWebViewModuleImpl().shouldStartLoadWithLockIdentifier(javaScript.shouldStart, lock);
        });
        answer.setDaemon(true);
        answer.start();
      }
      return true;
    }
  }

  private static String describe(HashMap<String, Object> event) {
    return event.get("url") + " isForMainFrame=" + event.get("isForMainFrame")
        + (event.containsKey("lockIdentifier") ? " with a lock" : "");
  }

  private static WebResourceRequest request(String url, boolean mainFrame) {
    return new WebResourceRequest() {
      @Override
      public Uri getUrl() {
        return new ParsedUri(url);
      }

      @Override
      public boolean isForMainFrame() {
        return mainFrame;
      }

      @Override
      public boolean isRedirect() {
        return false;
      }

      @Override
      public boolean hasGesture() {
        return false;
      }

      @Override
      public String getMethod() {
        return "GET";
      }
    };
  }

  /** Asks the client as the web view does (API 24+), and returns "load" or "blocked" with what JavaScript was told. */
  private static List<String> ask(String url, boolean mainFrame, long jsRuntime, JavaScriptSide javaScript) {
    told.clear();
    final RNCWebViewClient client = new RNCWebViewClient();
    final RNCWebView.ProgressChangedFilter filter = new RNCWebView.ProgressChangedFilter();
    client.setProgressChangedFilter(filter);
    final boolean blocked = client.shouldOverrideUrlLoading(new PageWebView(jsRuntime, javaScript), request(url, mainFrame));
    final List<String> outcome = new ArrayList<>(told);
    outcome.add(blocked ? "blocked" : "load");
    if (filter.isWaitingForCommandLoadUrl()) outcome.add("waits for JavaScript's loadUrl");
    return outcome;
  }

  private static void expect(String scenario, List<String> got, String... expected) {
    if (!got.equals(Arrays.asList(expected))) {
      failures.add(scenario + ":\n    expected " + Arrays.asList(expected) + "\n    got      " + got);
    }
  }

  public static void main(String[] args) {
    UIManagerHelper.dispatcherForChecks = (Event event) -> ((TopShouldStartLoadWithRequestEvent) event)
        .dispatch((tag, name, map) -> told.add("event " + describe(map.toHashMap())));
    final long running = 1;
    final JavaScriptSide busy = new JavaScriptSide(1000, true);
    final JavaScriptSide never = new JavaScriptSide(-1, true);

    for (String url : new String[] {
        "alipays://platformapi/startapp?appId=20000125&orderSuffix=x",
        "weixin://wap/pay?prepayid=wx1",
        "tel:10086",
        "intent://pay/#Intent;scheme=alipays;package=com.eg.android.AlipayGphone;end",
        "market://details?id=com.example",
        "  TEL:10086",
    }) {
      expect(
          "a hand-off of the page while JavaScript is busy is never loaded, and nothing waits: " + url,
          ask(url, true, running, busy),
          "event " + url + " isForMainFrame=true",
          "blocked");
    }
    expect(
        "a frame's hand-off, which JavaScript never answers, is never loaded either",
        ask("weixin://wap/pay?prepayid=wx1", false, running, never),
        "event weixin://wap/pay?prepayid=wx1 isForMainFrame=false",
        "blocked");
    expect(
        "a hand-off while JavaScript runs in a remote debugger: blocked, and no loadUrl is waited for",
        ask("alipays://platformapi/startapp", true, 0, never),
        "event alipays://platformapi/startapp isForMainFrame=true",
        "blocked");

    // Web addresses keep the library's own way: JavaScript decides within 250 ms, else they load.
    expect(
        "a web address JavaScript blocks in time",
        ask("https://web.example.com/pay", true, running, new JavaScriptSide(0, false)),
        "call https://web.example.com/pay isForMainFrame=true with a lock",
        "blocked");
    expect(
        "a frame's web address JavaScript allows in time",
        ask("https://ads.example/frame", false, running, new JavaScriptSide(0, true)),
        "call https://ads.example/frame isForMainFrame=false with a lock",
        "load");
    expect(
        "a web address JavaScript answers late loads after the library's time-out, as before",
        ask("https://web.example.com/next", true, running, new JavaScriptSide(1000, false)),
        "call https://web.example.com/next isForMainFrame=true with a lock",
        "load");
    for (String url : new String[] {"about:blank", "data:text/html,hi", "blob:https://web.example.com/1", "/relative"}) {
      expect(
          "a document the page makes itself, or a relative address, goes the web's way: " + url,
          ask(url, false, running, new JavaScriptSide(0, true)),
          "call " + url + " isForMainFrame=false with a lock",
          "load");
    }
    expect(
        "a web address while JavaScript runs in a remote debugger waits for its loadUrl, as before",
        ask("https://web.example.com/next", true, 0, never),
        "event https://web.example.com/next isForMainFrame=true",
        "blocked",
        "waits for JavaScript's loadUrl");

    if (!failures.isEmpty()) {
      for (String failure : failures) System.out.println(failure);
      System.exit(1);
    }
    System.out.println("web view client scenarios passed");
  }
}
