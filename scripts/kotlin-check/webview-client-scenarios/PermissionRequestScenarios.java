package com.reactnativecommunity.webview;

import android.Manifest;
import android.net.Uri;
import android.webkit.PermissionRequest;
import androidx.core.content.ContextCompat;
import com.facebook.react.uimanager.ThemedReactContext;
import java.lang.reflect.Field;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * The patched chrome client's answer to web content's permission requests (getUserMedia, protected
 * media), with the app holding CAMERA and RECORD_AUDIO: what it grants or denies, by the origin that
 * asks and the page the main frame shows.
 */
public final class PermissionRequestScenarios {
  private static final List<String> failures = new ArrayList<>();
  private static final String TRUSTED = "https://web.example.com";

  private static final class ShownPage extends RNCWebView {
    private final String url;
    private final ThemedReactContext context = new ThemedReactContext();

    ShownPage(String url) {
      this.url = url;
    }

    @Override
    public String getUrl() {
      return url;
    }

    @Override
    public ThemedReactContext getContext() {
      return context;
    }

    @Override
    public ThemedReactContext getThemedReactContext() {
      return context;
    }
  }

  /** A request from `origin`, answered once: "granted [...]" or "denied". */
  private static String ask(String topUrl, String origin, String... resources) {
    final List<String> answers = new ArrayList<>();
    final PermissionRequest request = new PermissionRequest() {
      @Override
      public Uri getOrigin() {
        return new ParsedUri(origin);
      }

      @Override
      public String[] getResources() {
        return resources;
      }

      @Override
      public void grant(String[] granted) {
        answers.add("granted " + Arrays.asList(granted));
      }

      @Override
      public void deny() {
        answers.add("denied");
      }
    };
    try {
      new RNCWebChromeClient(new ShownPage(topUrl)).onPermissionRequest(request);
    } catch (RuntimeException e) {
      // The library asks Android for the permission through the activity, which a scenario has not.
      return "asked Android: " + e.getMessage();
    }
    return answers.size() == 1 ? answers.get(0) : "answered " + answers;
  }

  /** The build's trusted origins, as TrustedOrigins would have read them from the embedded app config. */
  private static void trust(Set<String> origins) throws ReflectiveOperationException {
    final Field embedded = TrustedOrigins.class.getDeclaredField("embedded");
    embedded.setAccessible(true);
    embedded.set(null, origins);
  }

  private static void expect(String scenario, String got, String expected) {
    if (!got.equals(expected)) failures.add(scenario + ":\n    expected " + expected + "\n    got      " + got);
  }

  public static void main(String[] args) throws ReflectiveOperationException {
    ContextCompat.grantedForChecks.addAll(Arrays.asList(Manifest.permission.CAMERA, Manifest.permission.RECORD_AUDIO));
    final String video = PermissionRequest.RESOURCE_VIDEO_CAPTURE;
    final String audio = PermissionRequest.RESOURCE_AUDIO_CAPTURE;
    final String media = PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID;
    trust(new HashSet<>(Arrays.asList(TRUSTED, "https://pay.example.com:8443")));

    expect("the trusted page asks for the camera and the microphone", ask(TRUSTED + "/tolm/scan", TRUSTED + "/", video, audio),
        "granted [" + video + ", " + audio + "]");
    expect("the trusted page at its default port, written out", ask("https://WEB.example.com:443/tolm", TRUSTED, video),
        "granted [" + video + "]");
    expect("a trusted origin with its own port", ask("https://pay.example.com:8443/", "https://pay.example.com:8443/", video),
        "granted [" + video + "]");
    expect("a frame of another origin inside the trusted page", ask(TRUSTED + "/tolm", "https://ads.example/", video), "denied");
    expect("a page of another origin in the main frame", ask("https://evil.example/", "https://evil.example/", video, audio),
        "denied");
    expect("a trusted frame inside a page of another origin", ask("https://evil.example/", TRUSTED + "/", video), "denied");
    expect("the trusted host over http", ask("http://web.example.com/tolm", "http://web.example.com/", video), "denied");
    expect("the trusted host at another port", ask("https://web.example.com:8443/", "https://web.example.com:8443/", video),
        "denied");
    expect("protected media for a page of another origin", ask("https://evil.example/", "https://evil.example/", media),
        "denied");
    expect("a request that names no origin", ask(TRUSTED + "/tolm", "", video), "denied");

    trust(Collections.emptySet());
    expect("a build whose app config could not be read trusts no page", ask(TRUSTED + "/tolm", TRUSTED + "/", video),
        "denied");

    if (!failures.isEmpty()) {
      for (String failure : failures) System.out.println(failure);
      System.exit(1);
    }
    System.out.println("permission request scenarios passed");
  }
}
