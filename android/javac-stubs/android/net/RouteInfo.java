package android.net;

import java.net.InetAddress;

public final class RouteInfo {

    public IpPrefix getDestination() {
        throw new RuntimeException("Stub!");
    }

    public boolean matches(InetAddress destination) {
        throw new RuntimeException("Stub!");
    }
}
