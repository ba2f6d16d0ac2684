package app.volantrix;

import android.content.Context;
import android.net.ConnectivityManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Base64;
import java.util.Iterator;
import java.util.Map;

/**
 * HTTP for the app's adapter (src/platform/http/capacitor_http_client.ts),
 * in place of CapacitorHttp, which sends everything on the default network.
 *
 * request({ url, method, headers, data, connectTimeout, readTimeout,
 *   maxBodyBytes, peer: "device" | "server", id }) resolves
 *   { status, headers, url, data } with data the body's bytes in base64, for
 *   any status (redirects are not followed: the adapter follows them); it
 *   rejects with the Java exception's class name as the code.
 * cancel({ id }) ends a request the adapter gave up on.
 */
@CapacitorPlugin(name = "VolantrixHttp")
public class FieldHttpPlugin extends Plugin {

    /** How long a request right after the start waits for the platform to report the Wi-Fi. */
    private static final long WIFI_SETTLE_MS = 1500;

    private WifiNetworks wifi;
    private FieldHttp http;
    // Capacitor calls every method of a plugin on one thread: the requests run on the pool's own.
    private FieldHttpPool pool;

    @Override
    public void load() {
        ConnectivityManager connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        wifi = new WifiNetworks(connectivity, WIFI_SETTLE_MS);
        wifi.start();
        http = new FieldHttp(wifi);
        pool = new FieldHttpPool(http);
    }

    @Override
    protected void handleOnDestroy() {
        if (pool != null) pool.shutdown();
        if (wifi != null) wifi.stop();
    }

    @PluginMethod
    public void request(final PluginCall call) {
        final FieldHttp.Request request;
        try {
            request = requestOf(call);
        } catch (RuntimeException e) {
            call.reject(describe(e), e.getClass().getSimpleName());
            return;
        }
        pool.submit(
            request,
            new FieldHttpPool.Outcome() {
                @Override
                public void replied(FieldHttp.Reply reply) {
                    call.resolve(replyOf(reply));
                }

                @Override
                public void failed(Throwable e) {
                    call.reject(describe(e), e.getClass().getSimpleName());
                }
            }
        );
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        pool.cancel(call.getString("id"));
        call.resolve();
    }

    static FieldHttp.Request requestOf(PluginCall call) {
        FieldHttp.Request request = new FieldHttp.Request();
        request.url = call.getString("url", "");
        request.method = call.getString("method", "GET");
        request.body = call.getString("data");
        request.connectTimeoutMs = call.getInt("connectTimeout", 0);
        request.readTimeoutMs = call.getInt("readTimeout", 0);
        request.maxBodyBytes = call.getInt("maxBodyBytes", 0);
        request.peer = "device".equals(call.getString("peer")) ? FieldHttp.Peer.DEVICE : FieldHttp.Peer.SERVER;
        request.id = call.getString("id");
        JSObject headers = call.getObject("headers", new JSObject());
        Iterator<String> names = headers.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = headers.getString(name);
            if (value != null) request.headers.put(name, value);
        }
        return request;
    }

    static JSObject replyOf(FieldHttp.Reply reply) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, String> header : reply.headers.entrySet()) headers.put(header.getKey(), header.getValue());
        JSObject out = new JSObject();
        out.put("status", reply.status);
        out.put("headers", headers);
        out.put("url", reply.url);
        out.put("data", Base64.getEncoder().encodeToString(reply.body));
        return out;
    }

    /** A failure's text: its message, else its kind; never "null". */
    static String describe(Throwable e) {
        String message = e.getMessage();
        return message != null && !message.trim().isEmpty() ? message : e.getClass().getSimpleName();
    }
}
