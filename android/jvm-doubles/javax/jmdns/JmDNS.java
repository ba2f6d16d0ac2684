package javax.jmdns;

import java.io.Closeable;
import java.io.IOException;
import java.net.InetAddress;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.atomic.AtomicInteger;

/** JmDNS as the search uses it: creation that can fail, a close as slow as the real one. */
public abstract class JmDNS implements Closeable {

    /** Fail the creation after this many instances were made (-1: never). */
    public static volatile int failAfter = -1;
    public static volatile long closeMillis = 0;
    public static final AtomicInteger created = new AtomicInteger();
    public static final AtomicInteger closed = new AtomicInteger();
    public static volatile String closedOnThread;
    public static final List<InetAddress> createdFor = new CopyOnWriteArrayList<>();
    /** The listeners of the instances open now. */
    public static final List<ServiceListener> listeners = new CopyOnWriteArrayList<>();

    public static JmDNS create(InetAddress addr, String name) throws IOException {
        if (failAfter >= 0 && created.get() >= failAfter) throw new IOException("no socket for " + addr);
        created.incrementAndGet();
        createdFor.add(addr);
        return new JmDNS() {};
    }

    public void addServiceListener(String type, ServiceListener listener) {
        listeners.add(listener);
    }

    public void removeServiceListener(String type, ServiceListener listener) {
        listeners.remove(listener);
    }

    public void requestServiceInfo(String type, String name, long timeout) {}

    @Override
    public void close() throws IOException {
        try {
            Thread.sleep(closeMillis);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
        closedOnThread = Thread.currentThread().getName();
        closed.incrementAndGet();
    }
}
