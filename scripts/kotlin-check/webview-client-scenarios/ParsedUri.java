package com.reactnativecommunity.webview;

import android.net.Uri;

/** A Uri as the framework hands one over (Uri.parse): the scenarios read only its text. */
final class ParsedUri extends Uri {
  private final String text;

  ParsedUri(String text) {
    this.text = text;
  }

  @Override
  public String toString() {
    return text;
  }
}
