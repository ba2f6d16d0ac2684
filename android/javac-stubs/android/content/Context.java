package android.content;

public abstract class Context {

    public static final String WIFI_SERVICE = "wifi";

    public static final String CONNECTIVITY_SERVICE = "connectivity";

    public Context getApplicationContext() {
        throw new UnsupportedOperationException("stub");
    }

    public Object getSystemService(String name) {
        throw new UnsupportedOperationException("stub");
    }

    public ContentResolver getContentResolver() {
        throw new UnsupportedOperationException("stub");
    }

    public final String getString(int resId) {
        throw new UnsupportedOperationException("stub");
    }
}
