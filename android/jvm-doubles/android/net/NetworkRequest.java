package android.net;

import java.util.HashSet;
import java.util.Set;

public class NetworkRequest {

    /** What a request starts with on Android. */
    public final Set<Integer> capabilities = new HashSet<>();
    public final Set<Integer> transports = new HashSet<>();

    public static class Builder {

        private final NetworkRequest request = new NetworkRequest();

        public Builder() {
            request.capabilities.add(NetworkCapabilities.NET_CAPABILITY_INTERNET);
        }

        public Builder addTransportType(int transportType) {
            request.transports.add(transportType);
            return this;
        }

        public Builder removeCapability(int capability) {
            request.capabilities.remove(capability);
            return this;
        }

        public NetworkRequest build() {
            return request;
        }
    }
}
