package app.volantrix;

import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Enumeration;
import java.util.List;

/**
 * The phone's network interfaces that are up, each with the texts of its IPv4
 * addresses, in the order the platform lists them. Plain java.net, so it is
 * tested on a desktop JVM as well; the JavaScript side drops loopback,
 * link-local and address-less entries.
 */
final class NetworkInterfaceList {

    static final class Entry {

        final String name;
        final List<String> ipv4;

        Entry(String name, List<String> ipv4) {
            this.name = name;
            this.ipv4 = Collections.unmodifiableList(ipv4);
        }
    }

    private NetworkInterfaceList() {}

    /** Fails only when the interfaces can't be enumerated at all. */
    static List<Entry> read() throws SocketException {
        List<Entry> entries = new ArrayList<>();
        Enumeration<NetworkInterface> all = NetworkInterface.getNetworkInterfaces();
        // The platform answers null, not an empty enumeration, when there is no interface.
        if (all == null) return entries;
        for (NetworkInterface networkInterface : Collections.list(all)) {
            try {
                if (!networkInterface.isUp()) continue;
            } catch (SocketException vanished) {
                // Wi-Fi that went away while we listed: the others still count.
                continue;
            }
            List<String> ipv4 = new ArrayList<>();
            for (InetAddress address : Collections.list(networkInterface.getInetAddresses())) {
                if (address instanceof Inet4Address) ipv4.add(address.getHostAddress());
            }
            entries.add(new Entry(networkInterface.getName(), ipv4));
        }
        return entries;
    }
}
