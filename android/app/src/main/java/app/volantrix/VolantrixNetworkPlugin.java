package app.volantrix;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.SocketException;
import java.util.List;

/**
 * Lists the phone's own IPv4 addresses per interface, which no published
 * Capacitor plugin does; the Home view uses them to prefill a logger address
 * on the same network. Needs no permission: it reads the interfaces only.
 *
 * getInterfaces() resolves { interfaces: [{ name, ipv4: [..] }] }.
 */
@CapacitorPlugin(name = "VolantrixNetwork")
public class VolantrixNetworkPlugin extends Plugin {

    @PluginMethod
    public void getInterfaces(PluginCall call) {
        List<NetworkInterfaceList.Entry> entries;
        try {
            entries = NetworkInterfaceList.read();
        } catch (SocketException e) {
            String why = e.getMessage();
            // Never "null": a SocketException may come without a message.
            call.reject(
                "Could not list the network interfaces: " + (why != null && !why.trim().isEmpty() ? why : e.getClass().getSimpleName()),
                e
            );
            return;
        }
        JSArray interfaces = new JSArray();
        for (NetworkInterfaceList.Entry entry : entries) {
            JSObject item = new JSObject();
            item.put("name", entry.name);
            item.put("ipv4", new JSArray(entry.ipv4));
            interfaces.put(item);
        }
        JSObject result = new JSObject();
        result.put("interfaces", interfaces);
        call.resolve(result);
    }
}
