package app.volantrix;

import android.net.ConnectivityManager;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.net.RouteInfo;
import java.io.IOException;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * The phone's Wi-Fi networks, as ConnectivityManager reports them, and the
 * choice of the one that reaches a logger.
 *
 * A phone on a logger's own access point (which has no internet) keeps mobile
 * data as its default network, so a plain `url.openConnection()` to the
 * logger goes out on mobile data and times out. Requests to a logger are
 * therefore opened on the Wi-Fi network whose link routes the logger's
 * address; everything else stays on the default network (binding the whole
 * process to Wi-Fi would cut the score upload, which needs mobile data at
 * the same time).
 *
 * Wi-Fi without internet counts: the request drops the internet capability
 * that a NetworkRequest asks for by default.
 */
final class WifiNetworks {

    /** The phone is on no Wi-Fi, or on none that reaches the logger's address. */
    static final class NotOnLoggerWifiException extends IOException {

        NotOnLoggerWifiException(String host) {
            super("The phone is not on the logger's Wi-Fi (" + host + ")");
        }
    }

    /** Told when a tracked Wi-Fi network goes away. */
    interface LostListener {
        void onLost(Network network);
    }

    /** The network to open a request on; null for the default network (a host on the phone itself). */
    static final class Choice {

        final Network network;
        final InetAddress address;

        Choice(Network network, InetAddress address) {
            this.network = network;
            this.address = address;
        }
    }

    private final ConnectivityManager connectivity;
    private final Map<Network, LinkProperties> links = new LinkedHashMap<>();
    private final List<LostListener> lostListeners = new CopyOnWriteArrayList<>();
    private boolean started;
    private long startedAtMs;
    private final long settleMs;

    private final ConnectivityManager.NetworkCallback callback = new ConnectivityManager.NetworkCallback() {
        @Override
        public void onAvailable(Network network) {
            LinkProperties link = connectivity.getLinkProperties(network);
            synchronized (links) {
                links.put(network, link);
                links.notifyAll();
            }
        }

        @Override
        public void onLinkPropertiesChanged(Network network, LinkProperties link) {
            synchronized (links) {
                links.put(network, link);
            }
        }

        @Override
        public void onLost(Network network) {
            synchronized (links) {
                links.remove(network);
            }
            for (LostListener listener : lostListeners) listener.onLost(network);
        }
    };

    /**
     * @param settleMs how long after the start a request waits for the first
     *     report (the platform reports the networks already up right after
     *     registering, on its own thread)
     */
    WifiNetworks(ConnectivityManager connectivity, long settleMs) {
        this.connectivity = connectivity;
        this.settleMs = settleMs;
    }

    /** Starts tracking; the networks already up are reported at once by the platform. */
    synchronized void start() {
        if (started) return;
        NetworkRequest request = new NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build();
        connectivity.registerNetworkCallback(request, callback);
        started = true;
        startedAtMs = System.currentTimeMillis();
    }

    synchronized void stop() {
        if (!started) return;
        started = false;
        connectivity.unregisterNetworkCallback(callback);
        synchronized (links) {
            links.clear();
        }
    }

    void addLostListener(LostListener listener) {
        lostListeners.add(listener);
    }

    /** Right after the start, waits (a little) for the first report of a network. */
    private void awaitFirstReport() {
        long until;
        synchronized (this) {
            until = startedAtMs + settleMs;
        }
        synchronized (links) {
            long left;
            while (links.isEmpty() && (left = until - System.currentTimeMillis()) > 0) {
                try {
                    links.wait(left);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                    return;
                }
            }
        }
    }

    /** The Wi-Fi networks known now, with their links, in the order they came up. */
    Map<Network, LinkProperties> snapshot() {
        synchronized (links) {
            return new LinkedHashMap<>(links);
        }
    }

    /**
     * The network for a request to `host`: the Wi-Fi network whose routes (or,
     * failing those, whose own addresses' subnets) cover the host's address
     * most narrowly; the default network for a host on the phone itself.
     * A name is resolved on each Wi-Fi network in turn.
     */
    Choice choose(String host) throws IOException {
        String bare = host.startsWith("[") && host.endsWith("]") ? host.substring(1, host.length() - 1) : host;
        awaitFirstReport();
        Map<Network, LinkProperties> known = snapshot();
        if (isLiteral(bare)) {
            InetAddress address = InetAddress.getByName(bare);
            if (address.isLoopbackAddress()) return new Choice(null, address);
            Choice best = best(known, address);
            if (best == null) throw new NotOnLoggerWifiException(host);
            return best;
        }
        if (known.isEmpty()) throw new NotOnLoggerWifiException(host);
        Choice best = null;
        int bestLength = -1;
        for (Map.Entry<Network, LinkProperties> entry : known.entrySet()) {
            InetAddress[] found;
            try {
                found = entry.getKey().getAllByName(bare);
            } catch (UnknownHostException e) {
                continue;
            }
            for (InetAddress address : found) {
                int length = coverage(entry.getValue(), address);
                if (length > bestLength) {
                    bestLength = length;
                    best = new Choice(entry.getKey(), address);
                }
            }
        }
        if (best == null) throw new NotOnLoggerWifiException(host);
        return best;
    }

    private static Choice best(Map<Network, LinkProperties> known, InetAddress address) {
        Choice best = null;
        int bestLength = -1;
        for (Map.Entry<Network, LinkProperties> entry : known.entrySet()) {
            int length = coverage(entry.getValue(), address);
            // The first network keeps a tie: the order is the order they came up.
            if (length > bestLength) {
                bestLength = length;
                best = new Choice(entry.getKey(), address);
            }
        }
        return best;
    }

    /** How narrowly a link covers an address: the longest matching prefix, -1 for none. */
    static int coverage(LinkProperties link, InetAddress address) {
        if (link == null) return -1;
        int best = -1;
        for (RouteInfo route : link.getRoutes()) {
            if (route.matches(address)) best = Math.max(best, route.getDestination().getPrefixLength());
        }
        if (best >= 0) return best;
        // Some links list no route for their own subnet; their addresses still say it.
        for (LinkAddress own : link.getLinkAddresses()) {
            if (samePrefix(own.getAddress(), address, own.getPrefixLength())) best = Math.max(best, own.getPrefixLength());
        }
        return best;
    }

    static boolean samePrefix(InetAddress a, InetAddress b, int bits) {
        byte[] x = a.getAddress();
        byte[] y = b.getAddress();
        if (x.length != y.length || bits < 0 || bits > x.length * 8) return false;
        int whole = bits / 8;
        for (int i = 0; i < whole; i++) if (x[i] != y[i]) return false;
        int rest = bits % 8;
        if (rest == 0) return true;
        int mask = (0xff << (8 - rest)) & 0xff;
        return (x[whole] & mask) == (y[whole] & mask);
    }

    /** An IPv4 or IPv6 literal, which InetAddress parses without a lookup. */
    static boolean isLiteral(String host) {
        if (host.indexOf(':') >= 0) return true;
        String[] parts = host.split("\\.", -1);
        if (parts.length != 4) return false;
        for (String part : parts) {
            if (part.isEmpty() || part.length() > 3) return false;
            for (int i = 0; i < part.length(); i++) if (!Character.isDigit(part.charAt(i))) return false;
            if (Integer.parseInt(part) > 255) return false;
        }
        return true;
    }
}
