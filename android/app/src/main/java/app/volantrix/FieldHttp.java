package app.volantrix;

import android.net.Network;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.net.URLConnection;
import java.nio.charset.Charset;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;

/**
 * One HTTP exchange (one hop: redirects are the caller's, so that every
 * adapter of the app follows them by the same rules), on the network its
 * peer calls for: a logger's request on the Wi-Fi network that reaches it, a
 * server's on the default network.
 *
 * What it holds to: the connect and read time-outs given; a body limit held
 * while reading (a declared length over it is refused before reading, a body
 * is cut off at it, an error reply's body is not read at all), so no reply
 * can exhaust the phone's memory; the reply's exact bytes, whatever their
 * type. A request whose Wi-Fi network goes away fails at once, saying so.
 */
final class FieldHttp {

    /** Who answers a request: a logger on the local Wi-Fi, or a server. */
    enum Peer {
        DEVICE,
        SERVER
    }

    static final class Request {

        String url;
        String method = "GET";
        Map<String, String> headers = new LinkedHashMap<>();
        String body;
        int connectTimeoutMs;
        int readTimeoutMs;
        /** 0 or less: no limit. */
        int maxBodyBytes;
        Peer peer = Peer.SERVER;
        /** The caller's name for the request, by which it can cancel it; may be null. */
        String id;
        /** Set when the caller has given up on it: a request not yet connected stops before it goes out. */
        volatile boolean cancelled;
    }

    static final class Reply {

        int status;
        /** Header names as the server sent them; repeated values joined with ", ". */
        final Map<String, String> headers = new LinkedHashMap<>();
        String url;
        byte[] body;
    }

    /** A reply body over the caller's limit. */
    static final class BodyTooLargeException extends IOException {

        BodyTooLargeException(int limit) {
            super("Reply body larger than " + limit + " bytes");
        }
    }

    /** The Wi-Fi network a logger's request went out on went away before the reply was in. */
    static final class LoggerWifiLostException extends IOException {

        LoggerWifiLostException(String host) {
            super("The phone left the logger's Wi-Fi during the request (" + host + ")");
        }
    }

    private static final Charset UTF8 = Charset.forName("UTF-8");

    private final WifiNetworks wifi;

    /** Open logger requests, by the network each went out on. */
    private final Map<HttpURLConnection, Network> open = new ConcurrentHashMap<>();
    private final Set<HttpURLConnection> lost = ConcurrentHashMap.newKeySet();
    private final Map<String, HttpURLConnection> byId = new ConcurrentHashMap<>();

    FieldHttp(WifiNetworks wifi) {
        this.wifi = wifi;
        wifi.addLostListener(this::networkLost);
    }

    private void networkLost(Network network) {
        for (Map.Entry<HttpURLConnection, Network> entry : open.entrySet()) {
            if (!entry.getValue().equals(network)) continue;
            lost.add(entry.getKey());
            // Unblocks a read in progress: it fails, and reads as the loss below.
            entry.getKey().disconnect();
        }
    }

    /** Ends a request that is still open (its caller gave up on it): its thread is freed at once. */
    void cancel(String id) {
        HttpURLConnection connection = id == null ? null : byId.remove(id);
        if (connection != null) connection.disconnect();
    }

    Reply exchange(Request request) throws IOException {
        URL url = new URL(request.url);
        String protocol = url.getProtocol();
        if (!"http".equals(protocol) && !"https".equals(protocol)) {
            throw new java.net.MalformedURLException("unknown protocol: " + protocol);
        }
        Network network = null;
        URLConnection opened;
        if (request.peer == Peer.DEVICE) {
            WifiNetworks.Choice choice = wifi.choose(url.getHost());
            network = choice.network;
            opened = network == null ? url.openConnection() : network.openConnection(url);
        } else {
            opened = url.openConnection();
        }
        if (!(opened instanceof HttpURLConnection)) throw new IOException("Not an HTTP connection: " + url);
        HttpURLConnection connection = (HttpURLConnection) opened;
        if (network != null) open.put(connection, network);
        if (request.id != null) byId.put(request.id, connection);
        try {
            // Cancelled before its connection was known: `cancel` found nothing to close.
            if (request.cancelled) throw new java.io.InterruptedIOException("The request was cancelled");
            // Lost between the choice and now: the loss would never be heard.
            if (network != null && !wifi.snapshot().containsKey(network)) throw new LoggerWifiLostException(url.getHost());
            return send(connection, request);
        } catch (IOException | RuntimeException e) {
            if (lost.contains(connection) && !(e instanceof LoggerWifiLostException)) throw new LoggerWifiLostException(url.getHost());
            throw e;
        } finally {
            open.remove(connection);
            lost.remove(connection);
            if (request.id != null) byId.remove(request.id, connection);
            connection.disconnect();
        }
    }

    private static Reply send(HttpURLConnection connection, Request request) throws IOException {
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setConnectTimeout(Math.max(0, request.connectTimeoutMs));
        connection.setReadTimeout(Math.max(0, request.readTimeoutMs));
        connection.setRequestMethod(request.method);
        for (Map.Entry<String, String> header : request.headers.entrySet()) {
            connection.setRequestProperty(header.getKey(), header.getValue());
        }
        if (request.body != null) {
            byte[] bytes = request.body.getBytes(UTF8);
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(bytes.length);
            OutputStream out = connection.getOutputStream();
            try {
                out.write(bytes);
            } finally {
                out.close();
            }
        }
        Reply reply = new Reply();
        reply.status = connection.getResponseCode();
        reply.url = connection.getURL().toString();
        for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
            if (header.getKey() == null) continue; // the status line
            StringBuilder joined = new StringBuilder();
            for (String value : header.getValue()) {
                if (joined.length() > 0) joined.append(", ");
                joined.append(value);
            }
            reply.headers.put(header.getKey(), joined.toString());
        }
        reply.body = readBody(connection, reply.status, request.maxBodyBytes);
        return reply;
    }

    private static byte[] readBody(HttpURLConnection connection, int status, int limit) throws IOException {
        // An error reply's body is never shown beyond its status: not read at all.
        if (status >= 400) return new byte[0];
        String declared = connection.getHeaderField("Content-Length");
        if (limit > 0 && declared != null) {
            String digits = declared.trim();
            if (digits.matches("\\d{1,18}") && Long.parseLong(digits) > limit) throw new BodyTooLargeException(limit);
        }
        InputStream in = connection.getInputStream();
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            long total = 0;
            int n;
            while ((n = in.read(buffer)) != -1) {
                total += n;
                if (limit > 0 && total > limit) throw new BodyTooLargeException(limit);
                out.write(buffer, 0, n);
            }
            return out.toByteArray();
        } finally {
            in.close();
        }
    }
}
