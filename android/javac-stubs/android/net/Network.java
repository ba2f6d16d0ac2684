package android.net;

import java.io.IOException;
import java.net.InetAddress;
import java.net.URL;
import java.net.URLConnection;
import java.net.UnknownHostException;

public class Network {

    public URLConnection openConnection(URL url) throws IOException {
        throw new RuntimeException("Stub!");
    }

    public InetAddress[] getAllByName(String host) throws UnknownHostException {
        throw new RuntimeException("Stub!");
    }
}
