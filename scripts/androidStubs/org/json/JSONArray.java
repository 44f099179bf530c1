package org.json;

public class JSONArray {
    public org.json.JSONArray put(byte value) { throw null; }

    public org.json.JSONArray put(Object value) { throw null; }

    public org.json.JSONArray put(int value) { throw null; }

    public org.json.JSONArray put(boolean value) { throw null; }

    public org.json.JSONObject getJSONObject(int index) { throw null; }

    public String getString(int index) { throw null; }

    public Object get(int index) { throw null; }

    public int length() { throw null; }
    public JSONArray() { throw null; }
    public JSONArray(String json) throws org.json.JSONException { throw null; }
    public JSONArray(java.util.Collection<?> copyFrom) { throw null; }
    public JSONArray(Object array) throws org.json.JSONException { throw null; }
}
