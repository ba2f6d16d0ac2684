package org.json;

import java.util.Iterator;

public class JSONObject {

    public static final Object NULL = new Object();

    public JSONObject() {}

    public JSONObject(String json) throws JSONException {}

    public JSONObject put(String name, Object value) throws JSONException {
        return this;
    }

    public Object remove(String name) {
        return null;
    }

    public boolean has(String name) {
        return false;
    }

    public Object get(String name) throws JSONException {
        throw new JSONException("stub");
    }

    public String getString(String name) throws JSONException {
        throw new JSONException("stub");
    }

    public JSONArray getJSONArray(String name) throws JSONException {
        throw new JSONException("stub");
    }

    public Iterator<String> keys() {
        throw new UnsupportedOperationException("stub");
    }
}
