package org.json;

public class JSONObject {
    public org.json.JSONObject put(String name, Object value) { throw null; }

    public org.json.JSONObject put(String name, int value) { throw null; }

    public org.json.JSONObject put(String name, boolean value) { throw null; }

    public int getInt(String name) { throw null; }

    public boolean getBoolean(String name) { throw null; }

    public String getString(String name) { throw null; }

    public Object remove(String name) { throw null; }

    public static Object NULL;

    public org.json.JSONArray getJSONArray(String name) { throw null; }

    public int length() { throw null; }

    public Object get(String name) { throw null; }

    public boolean has(String name) { throw null; }

    public Object opt(String name) { throw null; }

    public java.util.Iterator<String> keys() { throw null; }

    public org.json.JSONObject getJSONObject(String name) { throw null; }
    public JSONObject() { throw null; }
    public JSONObject(String json) throws org.json.JSONException { throw null; }
    public JSONObject(org.json.JSONObject copyFrom, String[] names) throws org.json.JSONException { throw null; }
    public org.json.JSONObject put(String name, long value) throws org.json.JSONException { throw null; }
    public org.json.JSONObject put(String name, double value) throws org.json.JSONException { throw null; }
}
