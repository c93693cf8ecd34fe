package org.json;

public class JSONObject {
  public JSONObject(String json) throws JSONException {}

  public JSONObject optJSONObject(String name) {
    return null;
  }

  public JSONArray optJSONArray(String name) {
    return null;
  }

  public String optString(String name, String fallback) {
    return fallback;
  }
}
