package app.volantrix;

import android.net.ConnectivityManager;
import android.net.IpPrefix;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.net.RouteInfo;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;
import javax.jmdns.JmDNS;
import javax.jmdns.ServiceEvent;
import javax.jmdns.ServiceInfo;
import javax.jmdns.ServiceListener;

/**
 * Runs the app's own Java (compiled against the Android API's shape) with
 * the doubles of ../jvm-doubles/ and a real HTTP server on loopback. Prints
 * "ok NAME" or "not ok NAME: why" for each check; the test that starts it
 * expects every name, so a check that did not run fails too.
 */
public final class JvmChecks {

    interface Check {
        void run() throws Exception;
    }

    private static int failures;
    private static HttpServer server;
    private static int port;

    /** The /held resource: requests in it now, the queries it was asked with, and the gate that lets them answer. */
    private static final AtomicInteger heldOpen = new AtomicInteger();
    private static final List<String> heldSeen = Collections.synchronizedList(new ArrayList<String>());
    private static volatile java.util.concurrent.CountDownLatch heldGate = new java.util.concurrent.CountDownLatch(0);

    public static void main(String[] args) throws Exception {
        startServer();
        try {
            check("wifi-request", JvmChecks::wifiRequest);
            check("two-networks", JvmChecks::twoNetworks);
            check("no-wifi", JvmChecks::noWifi);
            check("wifi-not-routing", JvmChecks::wifiNotRouting);
            check("wifi-lost-mid-request", JvmChecks::wifiLostMidRequest);
            check("server-on-default-network", JvmChecks::serverOnDefaultNetwork);
            check("body-limits", JvmChecks::bodyLimits);
            check("one-hop", JvmChecks::oneHop);
            check("pool-runs-at-once-and-cancels", JvmChecks::poolAtOnce);
            check("mdns-failed-start-holds-nothing", JvmChecks::mdnsFailedStart);
            check("mdns-stop-at-once", JvmChecks::mdnsStopAtOnce);
            check("mdns-addresses-each-start", JvmChecks::mdnsAddressesEachStart);
            check("mdns-events", JvmChecks::mdnsEvents);
        } finally {
            server.stop(0);
        }
        System.exit(failures == 0 ? 0 : 1);
    }

    private static void check(String name, Check body) {
        try {
            body.run();
            System.out.println("ok " + name);
        } catch (Throwable e) {
            failures++;
            System.out.println("not ok " + name + ": " + e);
        }
    }

    static void expect(boolean ok, String what) {
        if (!ok) throw new AssertionError(what);
    }

    private static void startServer() throws IOException {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 16);
        server.createContext("/getFlashStatus", x -> reply(x, 200, "{\"SerialID\":\"ORB-7\"}", true));
        server.createContext("/stall", x -> {
            try {
                Thread.sleep(6000);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            reply(x, 200, "late", true);
        });
        server.createContext("/held", x -> {
            heldOpen.incrementAndGet();
            heldSeen.add(x.getRequestURI().getQuery());
            try {
                heldGate.await(20, java.util.concurrent.TimeUnit.SECONDS);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            } finally {
                heldOpen.decrementAndGet();
            }
            reply(x, 200, "held", true);
        });
        server.createContext("/declared-big", x -> reply(x, 200, repeat('a', 2000), true));
        server.createContext("/streamed-big", x -> reply(x, 200, repeat('b', 3000), false));
        server.createContext("/error", x -> reply(x, 500, "<html>" + repeat('e', 5000) + "</html>", true));
        server.createContext("/moved", x -> {
            x.getResponseHeaders().add("Location", "/getFlashStatus");
            reply(x, 302, "", true);
        });
        server.setExecutor(java.util.concurrent.Executors.newCachedThreadPool());
        server.start();
        port = server.getAddress().getPort();
    }

    private static void reply(com.sun.net.httpserver.HttpExchange x, int status, String body, boolean declared)
        throws IOException {
        byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
        x.getResponseHeaders().add("Content-Type", "application/json");
        x.sendResponseHeaders(status, bytes.length == 0 ? -1 : declared ? bytes.length : 0);
        if (bytes.length > 0) {
            OutputStream out = x.getResponseBody();
            try {
                out.write(bytes);
            } catch (IOException gone) {
                // the client went away
            }
            out.close();
        }
        x.close();
    }

    private static String repeat(char c, int n) {
        char[] chars = new char[n];
        Arrays.fill(chars, c);
        return new String(chars);
    }

    private static InetAddress ip(String text) throws IOException {
        return InetAddress.getByName(text);
    }

    private static LinkProperties link(String own, int ownLength, String... routes) throws IOException {
        LinkProperties link = new LinkProperties();
        link.addresses.add(new LinkAddress(ip(own), ownLength));
        for (String route : routes) {
            String[] parts = route.split("/");
            link.routes.add(new RouteInfo(new IpPrefix(ip(parts[0]), Integer.parseInt(parts[1]))));
        }
        return link;
    }

    private static FieldHttp.Request device(String url) {
        FieldHttp.Request request = new FieldHttp.Request();
        request.url = url;
        request.peer = FieldHttp.Peer.DEVICE;
        request.connectTimeoutMs = 5000;
        request.readTimeoutMs = 3000;
        request.maxBodyBytes = 1024 * 1024;
        return request;
    }

    private static String text(FieldHttp.Reply reply) {
        return new String(reply.body, StandardCharsets.UTF_8);
    }

    /** A logger's access point (no internet) and the field's network (with a default route). */
    private static final class TwoNetworks {

        final ConnectivityManager cm = new ConnectivityManager();
        final Network loggerAp = new Network("logger-ap", port);
        final Network field = new Network("field", port);
        final WifiNetworks wifi = new WifiNetworks(cm, 100);

        TwoNetworks() throws IOException {
            wifi.start();
            cm.bringUp(field, link("10.20.0.5", 16, "10.20.0.0/16", "0.0.0.0/0"));
            cm.bringUp(loggerAp, link("192.168.4.2", 24, "192.168.4.0/24"));
        }
    }

    private static void wifiRequest() throws Exception {
        ConnectivityManager cm = new ConnectivityManager();
        WifiNetworks wifi = new WifiNetworks(cm, 0);
        wifi.start();
        expect(cm.requests.size() == 1, "registered " + cm.requests.size() + " requests");
        NetworkRequest request = cm.requests.get(0);
        expect(request.transports.equals(Collections.singleton(NetworkCapabilities.TRANSPORT_WIFI)), "transports " + request.transports);
        expect(!request.capabilities.contains(NetworkCapabilities.NET_CAPABILITY_INTERNET), "asks for internet: a logger's Wi-Fi has none");
        wifi.stop();
        expect(cm.callbackCount() == 0, "the callback stays registered after stop");
    }

    private static void twoNetworks() throws Exception {
        TwoNetworks n = new TwoNetworks();
        expect(n.wifi.choose("192.168.4.1").network == n.loggerAp, "the logger's subnet is not on its access point");
        expect(n.wifi.choose("10.20.3.4").network == n.field, "the field's subnet");
        expect(n.wifi.choose("203.0.113.9").network == n.field, "only the field's network has a default route");
        expect(n.wifi.choose("127.0.0.1").network == null, "this phone itself is on the default network");
        n.loggerAp.names.put("orbisk.local", new InetAddress[] { ip("192.168.4.1") });
        expect(n.wifi.choose("orbisk.local").network == n.loggerAp, "a name resolved on the logger's network");
        FieldHttp http = new FieldHttp(n.wifi);
        FieldHttp.Reply reply = http.exchange(device("http://192.168.4.1/getFlashStatus"));
        expect(reply.status == 200 && text(reply).contains("ORB-7"), "status " + reply.status + " " + text(reply));
        expect(n.loggerAp.opened.get() == 1 && n.field.opened.get() == 0, "opened on " + n.loggerAp.opened + "/" + n.field.opened);
    }

    private static void noWifi() throws Exception {
        ConnectivityManager cm = new ConnectivityManager();
        WifiNetworks wifi = new WifiNetworks(cm, 150);
        wifi.start();
        long started = System.nanoTime();
        try {
            new FieldHttp(wifi).exchange(device("http://192.168.4.1/getFlashStatus"));
            expect(false, "the request went somewhere");
        } catch (WifiNetworks.NotOnLoggerWifiException e) {
            expect(e.getMessage().equals("The phone is not on the logger's Wi-Fi (192.168.4.1)"), e.getMessage());
        }
        long ms = (System.nanoTime() - started) / 1_000_000;
        // It waited for the platform's first report, and no longer.
        expect(ms >= 100 && ms < 1000, "took " + ms + " ms");
    }

    private static void wifiNotRouting() throws Exception {
        ConnectivityManager cm = new ConnectivityManager();
        Network ap = new Network("logger-ap", port);
        cm.bringUp(ap, link("192.168.4.2", 24, "192.168.4.0/24"));
        WifiNetworks wifi = new WifiNetworks(cm, 0);
        wifi.start();
        try {
            wifi.choose("10.1.1.1");
            expect(false, "an address no Wi-Fi routes was given a network");
        } catch (WifiNetworks.NotOnLoggerWifiException expected) {}
        // A link that lists no route for its own subnet still reaches it.
        LinkProperties bare = link("172.16.0.9", 24);
        Network other = new Network("bare", port);
        cm.bringUp(other, bare);
        expect(wifi.choose("172.16.0.1").network == other, "the subnet of the link's own address");
        expect(ap.opened.get() == 0, "opened on a network that does not reach the address");
    }

    private static void wifiLostMidRequest() throws Exception {
        final TwoNetworks n = new TwoNetworks();
        FieldHttp http = new FieldHttp(n.wifi);
        Thread loss = new Thread(() -> {
            try {
                Thread.sleep(300);
            } catch (InterruptedException e) {
                return;
            }
            n.cm.lose(n.loggerAp);
        });
        loss.start();
        long started = System.nanoTime();
        try {
            http.exchange(device("http://192.168.4.1/stall"));
            expect(false, "the request succeeded");
        } catch (FieldHttp.LoggerWifiLostException e) {
            expect(e.getMessage().equals("The phone left the logger's Wi-Fi during the request (192.168.4.1)"), e.getMessage());
        }
        long ms = (System.nanoTime() - started) / 1_000_000;
        expect(ms >= 250 && ms < 2000, "ended after " + ms + " ms, not when the Wi-Fi went");
        // Gone from the choice too: only the field's default route covers the logger now.
        expect(n.wifi.choose("192.168.4.1").network == n.field, "the lost network is still chosen");
    }

    private static void serverOnDefaultNetwork() throws Exception {
        TwoNetworks n = new TwoNetworks();
        FieldHttp.Request request = device("http://127.0.0.1:" + port + "/getFlashStatus");
        request.peer = FieldHttp.Peer.SERVER;
        FieldHttp.Reply reply = new FieldHttp(n.wifi).exchange(request);
        expect(reply.status == 200, "status " + reply.status);
        expect(n.loggerAp.opened.get() == 0 && n.field.opened.get() == 0, "a server's request went out on a Wi-Fi network");
    }

    private static void bodyLimits() throws Exception {
        TwoNetworks n = new TwoNetworks();
        FieldHttp http = new FieldHttp(n.wifi);
        for (String path : new String[] { "/declared-big", "/streamed-big" }) {
            FieldHttp.Request request = device("http://192.168.4.1" + path);
            request.maxBodyBytes = 1000;
            try {
                http.exchange(request);
                expect(false, path + " was read whole");
            } catch (FieldHttp.BodyTooLargeException e) {
                expect(e.getMessage().equals("Reply body larger than 1000 bytes"), e.getMessage());
            }
        }
        FieldHttp.Reply error = http.exchange(device("http://192.168.4.1/error"));
        expect(error.status == 500 && error.body.length == 0, "an error reply's body was read: " + error.body.length);
    }

    private static void oneHop() throws Exception {
        TwoNetworks n = new TwoNetworks();
        FieldHttp.Reply reply = new FieldHttp(n.wifi).exchange(device("http://192.168.4.1/moved"));
        expect(reply.status == 302, "status " + reply.status);
        expect("/getFlashStatus".equals(reply.headers.get("Location")), "headers " + reply.headers);
    }

    /**
     * The plugin's pool: exactly REQUESTS_AT_ONCE requests at the logger at
     * once, the rest waiting in order; a waiting one cancelled never goes out
     * and settles at once, a running one cancelled is cut off and its thread
     * takes the next.
     */
    private static void poolAtOnce() throws Exception {
        TwoNetworks n = new TwoNetworks();
        FieldHttp http = new FieldHttp(n.wifi);
        final int size = FieldHttpPool.REQUESTS_AT_ONCE;
        final int total = size + 3;
        final String[] outcomes = new String[total + 1];
        final java.util.concurrent.CountDownLatch settled = new java.util.concurrent.CountDownLatch(total);
        heldSeen.clear();
        heldGate = new java.util.concurrent.CountDownLatch(1);
        FieldHttpPool pool = new FieldHttpPool(http);
        try {
            // Cancelled before its connection opened: it never goes out.
            FieldHttp.Request early = held("early");
            early.cancelled = true;
            try {
                http.exchange(early);
                expect(false, "a cancelled request went out");
            } catch (java.io.InterruptedIOException expected) {}

            for (int i = 1; i <= total; i++) {
                final int at = i;
                pool.submit(held(String.valueOf(i)), new FieldHttpPool.Outcome() {
                    @Override
                    public void replied(FieldHttp.Reply reply) {
                        outcomes[at] = "replied " + reply.status;
                        settled.countDown();
                    }

                    @Override
                    public void failed(Throwable e) {
                        outcomes[at] = e.getClass().getSimpleName();
                        settled.countDown();
                    }
                });
            }
            awaitSeen(size);
            expect(heldOpen.get() == size && pool.waiting() == 3, heldOpen.get() + " at the logger, " + pool.waiting() + " waiting");
            pool.cancel("n" + (size + 1));
            expect("InterruptedIOException".equals(outcomes[size + 1]), "the waiting request cancelled: " + outcomes[size + 1]);
            pool.cancel("n1");
            // The thread let go takes the next waiting request; the cancelled one is skipped.
            awaitSeen(size + 1);
            expect(heldSeen.get(size).equals("n=" + (size + 2)), "next in: " + heldSeen.get(size));
            heldGate.countDown();
            expect(settled.await(20, java.util.concurrent.TimeUnit.SECONDS), "not every request settled");
            awaitSeen(size + 2);
            List<String> wanted = new ArrayList<>();
            for (int i = 1; i <= total; i++) if (i != size + 1) wanted.add("n=" + i);
            List<String> seen = new ArrayList<>(heldSeen);
            Collections.sort(seen);
            Collections.sort(wanted);
            expect(seen.equals(wanted), "the logger saw " + seen);
            expect(!outcomes[1].startsWith("replied"), "the running request cancelled still replied");
            for (int i = 2; i <= total; i++) {
                if (i != size + 1) expect("replied 200".equals(outcomes[i]), "request " + i + ": " + outcomes[i]);
            }
        } finally {
            heldGate.countDown();
            pool.shutdown();
        }
    }

    private static FieldHttp.Request held(String name) {
        FieldHttp.Request request = device("http://192.168.4.1/held?n=" + name);
        request.readTimeoutMs = 30000;
        request.id = "n" + name;
        return request;
    }

    private static void awaitSeen(int count) throws InterruptedException {
        long until = System.currentTimeMillis() + 10000;
        while (heldSeen.size() < count && System.currentTimeMillis() < until) Thread.sleep(10);
        expect(heldSeen.size() >= count, "the logger saw " + heldSeen.size() + " requests, not " + count);
    }

    /** The multicast lock's double. */
    private static final class Lock implements MdnsSearch.Lock {

        volatile boolean held;

        @Override
        public void acquire() {
            held = true;
        }

        @Override
        public void release() {
            held = false;
        }
    }

    private static void reset() {
        JmDNS.failAfter = -1;
        JmDNS.closeMillis = 0;
        JmDNS.created.set(0);
        JmDNS.closed.set(0);
        JmDNS.createdFor.clear();
        JmDNS.listeners.clear();
        JmDNS.closedOnThread = null;
    }

    private static void awaitClosed(int count, long ms) throws InterruptedException {
        long until = System.currentTimeMillis() + ms;
        while (JmDNS.closed.get() < count && System.currentTimeMillis() < until) Thread.sleep(10);
    }

    private static final MdnsSearch.Events IGNORE = new MdnsSearch.Events() {
        @Override
        public void resolved(ServiceInfo service) {}

        @Override
        public void removed(ServiceInfo service) {}
    };

    private static void mdnsFailedStart() throws Exception {
        reset();
        Lock lock = new Lock();
        final List<InetAddress> own = Arrays.asList(ip("192.168.4.2"), ip("10.20.0.5"));
        MdnsSearch search = new MdnsSearch(lock, () -> own);
        JmDNS.failAfter = 1;
        try {
            search.start("_http._tcp.local.", IGNORE);
            expect(false, "the start should have failed");
        } catch (IOException expected) {}
        expect(!lock.held, "the multicast lock is still held after a failed start");
        expect(!search.isRunning(), "a failed start counts as running");
        awaitClosed(1, 2000);
        expect(JmDNS.closed.get() == 1, "the instance made before the failure was not closed");
    }

    private static void mdnsStopAtOnce() throws Exception {
        reset();
        Lock lock = new Lock();
        final List<InetAddress> own = Arrays.asList(ip("192.168.4.2"), ip("10.20.0.5"));
        MdnsSearch search = new MdnsSearch(lock, () -> own);
        JmDNS.closeMillis = 400;
        search.start("_http._tcp.local.", IGNORE);
        expect(lock.held, "the multicast lock is not held while browsing");
        long started = System.nanoTime();
        search.stop();
        long ms = (System.nanoTime() - started) / 1_000_000;
        expect(ms < 150, "stop took " + ms + " ms");
        expect(!lock.held, "the multicast lock is still held after stop");
        expect(JmDNS.listeners.isEmpty(), "a listener is left on a closing instance");
        awaitClosed(2, 5000);
        expect(JmDNS.closed.get() == 2, "closed " + JmDNS.closed.get() + " of 2");
        expect(MdnsSearch.CLOSER_THREAD.equals(JmDNS.closedOnThread), "closed on " + JmDNS.closedOnThread);
    }

    private static void mdnsAddressesEachStart() throws Exception {
        reset();
        final List<InetAddress> own = new ArrayList<>(Collections.singletonList(ip("10.20.0.5")));
        final AtomicInteger reads = new AtomicInteger();
        MdnsSearch search = new MdnsSearch(new Lock(), () -> {
            reads.incrementAndGet();
            return new ArrayList<>(own);
        });
        search.start("_http._tcp.local.", IGNORE);
        search.stop();
        // The phone joins the logger's Wi-Fi after the first search.
        own.add(ip("192.168.4.2"));
        search.start("_http._tcp.local.", IGNORE);
        expect(reads.get() == 2, "addresses read " + reads.get() + " times");
        expect(JmDNS.createdFor.contains(ip("192.168.4.2")), "no instance on the new address: " + JmDNS.createdFor);
        search.stop();
    }

    private static void mdnsEvents() throws Exception {
        reset();
        final AtomicBoolean resolved = new AtomicBoolean();
        final AtomicBoolean removed = new AtomicBoolean();
        MdnsSearch search = new MdnsSearch(new Lock(), () -> Collections.singletonList(ip("192.168.4.2")));
        search.start(
            "_http._tcp.local.",
            new MdnsSearch.Events() {
                @Override
                public void resolved(ServiceInfo service) {
                    resolved.set(true);
                }

                @Override
                public void removed(ServiceInfo service) {
                    removed.set(true);
                }
            }
        );
        expect(JmDNS.listeners.size() == 1, "listeners " + JmDNS.listeners.size());
        ServiceListener listener = JmDNS.listeners.get(0);
        ServiceEvent event = new ServiceEvent(new Object()) {
            @Override
            public JmDNS getDNS() {
                return null;
            }

            @Override
            public String getType() {
                return "_http._tcp.local.";
            }

            @Override
            public String getName() {
                return "Volantrix-07";
            }

            @Override
            public ServiceInfo getInfo() {
                return null;
            }
        };
        listener.serviceResolved(event);
        listener.serviceRemoved(event);
        expect(resolved.get() && removed.get(), "events not passed on: " + resolved + " " + removed);
        search.stop();
    }
}
