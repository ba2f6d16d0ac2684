package android.net;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** Networks the test brings up and takes down, reported to every registered callback. */
public class ConnectivityManager {

    public static class NetworkCallback {

        public NetworkCallback() {}

        public void onAvailable(Network network) {}

        public void onLost(Network network) {}

        public void onCapabilitiesChanged(Network network, NetworkCapabilities networkCapabilities) {}

        public void onLinkPropertiesChanged(Network network, LinkProperties linkProperties) {}
    }

    public final List<NetworkRequest> requests = new ArrayList<>();
    private final List<NetworkCallback> callbacks = new ArrayList<>();
    private final Map<Network, LinkProperties> links = new HashMap<>();

    public synchronized void registerNetworkCallback(NetworkRequest request, NetworkCallback networkCallback) {
        requests.add(request);
        callbacks.add(networkCallback);
        // The platform reports the matching networks already up.
        for (Network network : links.keySet()) networkCallback.onAvailable(network);
    }

    public synchronized void unregisterNetworkCallback(NetworkCallback networkCallback) {
        callbacks.remove(networkCallback);
    }

    public synchronized LinkProperties getLinkProperties(Network network) {
        return links.get(network);
    }

    public synchronized int callbackCount() {
        return callbacks.size();
    }

    /** A Wi-Fi network comes up. */
    public void bringUp(Network network, LinkProperties link) {
        List<NetworkCallback> now;
        synchronized (this) {
            links.put(network, link);
            now = new ArrayList<>(callbacks);
        }
        for (NetworkCallback callback : now) callback.onAvailable(network);
    }

    /** A Wi-Fi network goes away. */
    public void lose(Network network) {
        List<NetworkCallback> now;
        synchronized (this) {
            links.remove(network);
            now = new ArrayList<>(callbacks);
        }
        for (NetworkCallback callback : now) callback.onLost(network);
    }
}
