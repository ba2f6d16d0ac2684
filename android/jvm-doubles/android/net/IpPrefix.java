package android.net;

import java.net.InetAddress;

public final class IpPrefix {

    final InetAddress address;
    private final int length;

    public IpPrefix(InetAddress address, int length) {
        this.address = address;
        this.length = length;
    }

    public int getPrefixLength() {
        return length;
    }
}
