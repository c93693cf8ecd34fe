package com.facebook.react.bridge;

public class Arguments {
  // The real one makes a WritableNativeMap; a map that behaves as one is what the scenarios read.
  public static WritableMap createMap() {
    return new JavaOnlyMap();
  }
}
