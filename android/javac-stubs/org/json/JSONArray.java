package org.json;

import java.util.Collection;

public class JSONArray {

    public JSONArray() {}

    public JSONArray(Collection copyFrom) {}

    public JSONArray(String json) throws JSONException {}

    public int length() {
        return 0;
    }

    public String getString(int index) throws JSONException {
        throw new JSONException("stub");
    }

    public JSONArray put(Object value) {
        return this;
    }
}
