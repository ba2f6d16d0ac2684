package android.content;

import android.net.wifi.WifiManager;

public abstract class Context {

    public static final String WIFI_SERVICE = "wifi";

    public static final WifiManager WIFI = new WifiManager();

    public Context getApplicationContext() {
        return this;
    }

    public Object getSystemService(String name) {
        return WIFI_SERVICE.equals(name) ? WIFI : null;
    }

    public ContentResolver getContentResolver() {
        return null;
    }

    public final String getString(int resId) {
        return "";
    }
}
