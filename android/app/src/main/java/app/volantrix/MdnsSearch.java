package app.volantrix;

import java.io.IOException;
import java.net.InetAddress;
import java.util.ArrayList;
import java.util.List;
import javax.jmdns.JmDNS;
import javax.jmdns.ServiceEvent;
import javax.jmdns.ServiceInfo;
import javax.jmdns.ServiceListener;

/**
 * One mDNS search at a time with JmDNS: one instance per address of the
 * phone (read at each start, since the phone may have joined the logger's
 * Wi-Fi after the app started), under Wi-Fi's multicast lock, without which
 * many phones drop the replies.
 *
 * Every method blocks (JmDNS starts slowly, and closing takes about 2 s per
 * instance): callers run them off the main thread. Stopping returns at once;
 * the instances close on a thread of their own.
 */
final class MdnsSearch {

    /** Wi-Fi's multicast lock, or a double of it. */
    interface Lock {
        void acquire();

        void release();
    }

    /** The phone's addresses to browse on. */
    interface Addresses {
        List<InetAddress> read() throws IOException;
    }

    interface Events {
        void resolved(ServiceInfo service);

        void removed(ServiceInfo service);
    }

    static final String CLOSER_THREAD = "VolantrixMdnsClose";

    private final Lock lock;
    private final Addresses addresses;
    private final List<JmDNS> instances = new ArrayList<>();
    private String type;
    private ServiceListener listener;

    MdnsSearch(Lock lock, Addresses addresses) {
        this.lock = lock;
        this.addresses = addresses;
    }

    synchronized boolean isRunning() {
        return listener != null;
    }

    /**
     * Starts browsing for `type` (e.g. "_http._tcp.local."), replacing a
     * search still running. On failure nothing is left held: no lock, no open
     * instance.
     */
    synchronized void start(String type, final Events events) throws IOException {
        stop();
        List<InetAddress> own = addresses.read();
        lock.acquire();
        List<JmDNS> made = new ArrayList<>();
        try {
            if (own.isEmpty()) made.add(JmDNS.create(null, "volantrix"));
            for (InetAddress address : own) made.add(JmDNS.create(address, "volantrix"));
            ServiceListener heard = new ServiceListener() {
                @Override
                public void serviceAdded(ServiceEvent event) {
                    // Ask for the records at once rather than wait for JmDNS's own round.
                    event.getDNS().requestServiceInfo(event.getType(), event.getName(), 1);
                }

                @Override
                public void serviceRemoved(ServiceEvent event) {
                    events.removed(event.getInfo());
                }

                @Override
                public void serviceResolved(ServiceEvent event) {
                    events.resolved(event.getInfo());
                }
            };
            for (JmDNS instance : made) instance.addServiceListener(type, heard);
            instances.addAll(made);
            this.type = type;
            this.listener = heard;
        } catch (IOException | RuntimeException e) {
            lock.release();
            closeInBackground(made);
            throw e;
        }
    }

    /** Ends the search: the lock is let go at once, the instances close in the background. */
    synchronized void stop() {
        if (listener == null) return;
        lock.release();
        List<JmDNS> closing = new ArrayList<>(instances);
        for (JmDNS instance : closing) instance.removeServiceListener(type, listener);
        instances.clear();
        listener = null;
        type = null;
        closeInBackground(closing);
    }

    private static void closeInBackground(final List<JmDNS> closing) {
        if (closing.isEmpty()) return;
        Thread closer = new Thread(
            () -> {
                for (JmDNS instance : closing) {
                    try {
                        instance.close();
                    } catch (IOException | RuntimeException e) {
                        // Nothing waits for it; the next search opens instances of its own.
                    }
                }
            },
            CLOSER_THREAD
        );
        closer.setDaemon(true);
        closer.start();
    }
}
