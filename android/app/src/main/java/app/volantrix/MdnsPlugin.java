package app.volantrix;

import android.content.Context;
import android.net.wifi.WifiManager;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.Inet4Address;
import java.net.Inet6Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Enumeration;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.jmdns.ServiceInfo;

/**
 * mDNS browsing for the app's adapter (src/platform/mdns/native_mdns_browser.ts).
 *
 * watch({ type, domain }) keeps its call: a first result with no data once
 * JmDNS is really browsing (the search window starts then), then one
 * { action: "resolved" | "removed", service } per event, and a last
 * { action: "stopped" } when unwatch or close ends it. A failure to start
 * rejects the call (the multicast lock released, nothing left open).
 * unwatch and close end the search; close returns at once while JmDNS
 * closes in the background. Start and stop run on one thread of the
 * plugin's own, in order, never on the main thread.
 */
@CapacitorPlugin(name = "VolantrixMdns")
public class MdnsPlugin extends Plugin {

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private MdnsSearch search;
    private PluginCall watchCall;

    @Override
    public void load() {
        WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
        final WifiManager.MulticastLock multicast = wifi.createMulticastLock("VolantrixMdns");
        multicast.setReferenceCounted(false);
        search = new MdnsSearch(
            new MdnsSearch.Lock() {
                @Override
                public void acquire() {
                    multicast.acquire();
                }

                @Override
                public void release() {
                    if (multicast.isHeld()) multicast.release();
                }
            },
            MdnsPlugin::phoneAddresses
        );
    }

    @Override
    protected void handleOnDestroy() {
        worker.execute(() -> search.stop());
        worker.shutdown();
    }

    @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
    public void watch(final PluginCall call) {
        final String type = call.getString("type", "_http._tcp.") + call.getString("domain", "local.");
        call.setKeepAlive(true);
        worker.execute(() -> {
            try {
                releaseWatch();
                search.start(
                    type,
                    new MdnsSearch.Events() {
                        @Override
                        public void resolved(ServiceInfo service) {
                            send(call, "resolved", service);
                        }

                        @Override
                        public void removed(ServiceInfo service) {
                            send(call, "removed", service);
                        }
                    }
                );
                watchCall = call;
                // The first, empty result: browsing has really started.
                call.resolve();
            } catch (IOException | RuntimeException e) {
                call.setKeepAlive(false);
                call.reject("Error: " + FieldHttpPlugin.describe(e));
                // Released after the bridge has kept it, on the bridge's own thread.
                getBridge().execute(() -> getBridge().releaseCall(call));
            }
        });
    }

    @PluginMethod
    public void unwatch(final PluginCall call) {
        worker.execute(() -> {
            search.stop();
            releaseWatch();
            call.resolve();
        });
    }

    @PluginMethod
    public void close(final PluginCall call) {
        worker.execute(() -> {
            search.stop();
            releaseWatch();
            call.resolve();
        });
    }

    private void send(PluginCall call, String action, ServiceInfo service) {
        JSObject result = new JSObject();
        result.put("action", action);
        result.put("service", describe(service));
        call.resolve(result);
    }

    /** Ends the running watch's kept call on both sides of the bridge. */
    private void releaseWatch() {
        PluginCall kept = watchCall;
        watchCall = null;
        if (kept == null) return;
        JSObject stopped = new JSObject();
        stopped.put("action", "stopped");
        kept.setKeepAlive(false);
        kept.resolve(stopped);
    }

    static JSObject describe(ServiceInfo service) {
        JSObject out = new JSObject();
        out.put("domain", "local.");
        String type = service.getType();
        // "_http._tcp.local." as the adapter asks for it: "_http._tcp." in "local.".
        out.put("type", type != null && type.endsWith("local.") ? type.substring(0, type.length() - "local.".length()) : type);
        out.put("name", service.getName());
        out.put("port", service.getPort());
        String server = service.getServer();
        if (server != null) out.put("hostname", server);
        JSArray ipv4 = new JSArray();
        for (Inet4Address address : service.getInet4Addresses()) ipv4.put(address.getHostAddress());
        out.put("ipv4Addresses", ipv4);
        JSArray ipv6 = new JSArray();
        for (Inet6Address address : service.getInet6Addresses()) ipv6.put(address.getHostAddress());
        out.put("ipv6Addresses", ipv6);
        JSObject txt = new JSObject();
        Enumeration<String> names = service.getPropertyNames();
        while (names.hasMoreElements()) {
            String name = names.nextElement();
            txt.put(name, service.getPropertyString(name));
        }
        out.put("txtRecord", txt);
        return out;
    }

    /** The phone's addresses on interfaces that are up and can multicast, loopback left out. */
    static List<InetAddress> phoneAddresses() throws IOException {
        List<InetAddress> out = new ArrayList<>();
        Enumeration<NetworkInterface> all = NetworkInterface.getNetworkInterfaces();
        if (all == null) return out;
        for (NetworkInterface net : Collections.list(all)) {
            if (!net.isUp() || net.isLoopback() || !net.supportsMulticast()) continue;
            for (InetAddress address : Collections.list(net.getInetAddresses())) {
                if (!address.isLoopbackAddress()) out.add(address);
            }
        }
        return out;
    }
}
