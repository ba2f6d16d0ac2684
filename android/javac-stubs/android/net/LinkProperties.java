package android.net;

import java.util.List;

public final class LinkProperties {

    public List<RouteInfo> getRoutes() {
        throw new RuntimeException("Stub!");
    }

    public List<LinkAddress> getLinkAddresses() {
        throw new RuntimeException("Stub!");
    }
}
