package android.net;

import java.net.InetAddress;

public final class RouteInfo {

    private final IpPrefix destination;

    public RouteInfo(IpPrefix destination) {
        this.destination = destination;
    }

    public IpPrefix getDestination() {
        return destination;
    }

    public boolean matches(InetAddress address) {
        byte[] a = destination.address.getAddress();
        byte[] b = address.getAddress();
        if (a.length != b.length) return false;
        int bits = destination.getPrefixLength();
        for (int i = 0; i < a.length * 8 && i < bits; i++) {
            int mask = 0x80 >> (i % 8);
            if ((a[i / 8] & mask) != (b[i / 8] & mask)) return false;
        }
        return true;
    }
}
