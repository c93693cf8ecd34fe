package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.events.EventDispatcher;

public class UIManagerHelper {
  /** Where the scenarios hear the events the client dispatches. */
  public static EventDispatcher dispatcherForChecks = event -> {};

  public static EventDispatcher getEventDispatcherForReactTag(ReactContext context, int reactTag) {
    return dispatcherForChecks;
  }
}
