package com.getcapacitor.plugin.util;

import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.JSValue;
import com.getcapacitor.PluginCall;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.ProtocolException;
import java.net.URL;
import java.util.List;
import java.util.Map;
import org.json.JSONException;

public class CapacitorHttpUrlConnection implements ICapacitorHttpUrlConnection {

    public CapacitorHttpUrlConnection(HttpURLConnection conn) {}

    public void disconnect() {}

    public void setAllowUserInteraction(boolean isAllowedInteraction) {}

    public void setRequestMethod(String method) throws ProtocolException {}

    public void setConnectTimeout(int timeout) {}

    public void setReadTimeout(int timeout) {}

    public void setDisableRedirects(boolean disableRedirects) {}

    public void setRequestHeaders(JSObject headers) {}

    public void setDoOutput(boolean shouldDoOutput) {}

    public void setRequestBody(PluginCall call, JSValue body, String bodyType) throws JSONException, IOException {}

    public void connect() throws IOException {}

    public int getResponseCode() throws IOException {
        throw new IOException("stub");
    }

    public URL getURL() {
        return null;
    }

    public InputStream getErrorStream() {
        return null;
    }

    public String getHeaderField(String name) {
        return null;
    }

    public InputStream getInputStream() throws IOException {
        throw new IOException("stub");
    }

    public Map<String, List<String>> getHeaderFields() {
        return null;
    }

    public void setSSLSocketFactory(Bridge bridge) {}
}
