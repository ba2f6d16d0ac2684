package android.net;

import java.io.IOException;
import java.net.InetAddress;
import java.net.URL;
import java.net.URLConnection;
import java.net.UnknownHostException;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * A network that carries every request to one test server on loopback,
 * whatever address the request names: that is where this network's routes
 * lead. Counts what it opened.
 */
public class Network {

    public final String name;
    private final int loopbackPort;
    public final AtomicInteger opened = new AtomicInteger();
    public final Map<String, InetAddress[]> names = new HashMap<>();

    public Network(String name, int loopbackPort) {
        this.name = name;
        this.loopbackPort = loopbackPort;
    }

    public URLConnection openConnection(URL url) throws IOException {
        opened.incrementAndGet();
        return new URL("http", "127.0.0.1", loopbackPort, url.getFile()).openConnection();
    }

    public InetAddress[] getAllByName(String host) throws UnknownHostException {
        InetAddress[] found = names.get(host);
        if (found == null) throw new UnknownHostException(host + " on " + name);
        return found;
    }

    @Override
    public String toString() {
        return name;
    }
}
