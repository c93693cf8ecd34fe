package com.facebook.react.bridge;

import java.util.HashMap;

/** React Native's map that lives in Java only (what its tests use): a HashMap, as there. */
public class JavaOnlyMap implements WritableMap {
  private final HashMap<String, Object> values = new HashMap<>();

  @Override
  public boolean hasKey(String name) {
    return values.containsKey(name);
  }

  @Override
  public HashMap<String, Object> toHashMap() {
    return new HashMap<>(values);
  }

  @Override
  public void putBoolean(String key, boolean value) {
    values.put(key, value);
  }

  @Override
  public void putDouble(String key, double value) {
    values.put(key, value);
  }

  @Override
  public void putInt(String key, int value) {
    values.put(key, value);
  }

  @Override
  public void putString(String key, String value) {
    values.put(key, value);
  }
}
