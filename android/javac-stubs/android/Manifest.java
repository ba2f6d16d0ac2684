package android;

public final class Manifest {

    public static final class permission {

        public static final String ACCESS_WIFI_STATE = "android.permission.ACCESS_WIFI_STATE";
        public static final String CHANGE_WIFI_MULTICAST_STATE = "android.permission.CHANGE_WIFI_MULTICAST_STATE";
        public static final String INTERNET = "android.permission.INTERNET";
    }
}
