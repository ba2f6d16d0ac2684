package javax.jmdns;

import java.io.Closeable;
import java.io.IOException;
import java.net.InetAddress;

public abstract class JmDNS implements Closeable {

    public static JmDNS create(InetAddress addr, String name) throws IOException {
        throw new IOException("stub");
    }

    public abstract ServiceInfo getServiceInfo(String type, String name, long timeout);

    public abstract void addServiceListener(String type, ServiceListener listener);

    public abstract void removeServiceListener(String type, ServiceListener listener);

    public abstract void registerService(ServiceInfo info) throws IOException;

    public abstract void unregisterService(ServiceInfo info);
}
