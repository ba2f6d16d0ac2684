package android.net;

import java.net.InetAddress;

public class LinkAddress {

    private final InetAddress address;
    private final int length;

    public LinkAddress(InetAddress address, int length) {
        this.address = address;
        this.length = length;
    }

    public InetAddress getAddress() {
        return address;
    }

    public int getPrefixLength() {
        return length;
    }
}
