package javax.jmdns;

import java.io.Closeable;
import java.io.IOException;
import java.net.InetAddress;
import java.util.concurrent.atomic.AtomicInteger;

public abstract class JmDNS implements Closeable {

    /** Fail the creation after this many instances were made (-1: never). */
    public static volatile int failAfter = -1;
    public static volatile long closeMillis = 0;
    public static final AtomicInteger created = new AtomicInteger();
    public static final AtomicInteger closed = new AtomicInteger();
    public static volatile String closedOnThread;

    public static JmDNS create(InetAddress addr, String name) throws IOException {
        if (failAfter >= 0 && created.get() >= failAfter) throw new IOException(null, null);
        created.incrementAndGet();
        return new JmDNS() {
            @Override
            public void close() {
                try {
                    Thread.sleep(closeMillis);
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
                closedOnThread = Thread.currentThread().getName();
                closed.incrementAndGet();
            }
        };
    }

    public ServiceInfo getServiceInfo(String type, String name, long timeout) {
        return null;
    }

    public void addServiceListener(String type, ServiceListener listener) {}

    public void removeServiceListener(String type, ServiceListener listener) {}

    public void registerService(ServiceInfo info) throws IOException {}

    public void unregisterService(ServiceInfo info) {}
}
