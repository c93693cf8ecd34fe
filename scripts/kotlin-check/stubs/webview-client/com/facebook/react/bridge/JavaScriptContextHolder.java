package com.facebook.react.bridge;

public class JavaScriptContextHolder {
  private final long context;

  public JavaScriptContextHolder(long context) {
    this.context = context;
  }

  /** The JS runtime's address; 0 while JavaScript runs in a remote debugger. */
  public synchronized long get() {
    return context;
  }
}
