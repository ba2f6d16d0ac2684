package app.volantrix;

import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.net.SocketException;
import java.util.List;

/**
 * Lists the phone's own IPv4 addresses per interface, which no published
 * Capacitor plugin does; the Home view uses them to prefill a logger address
 * on the same network. Needs no permission: it reads the interfaces only.
 *
 * getInterfaces() resolves { interfaces: [{ name, ipv4: [..] }] }.
 *
 * From Android 17 on, reaching a device on the local network (the mDNS
 * search, a logger's HTTP) needs the runtime permission ACCESS_LOCAL_NETWORK.
 * checkLocalNetwork() and requestLocalNetwork() resolve { localNetwork:
 * "granted" | "denied" | "prompt" }: "granted" on older Android, which has
 * no such permission. The app asks only after telling the user why.
 */
@CapacitorPlugin(
    name = "VolantrixNetwork",
    permissions = { @Permission(alias = VolantrixNetworkPlugin.LOCAL_NETWORK, strings = { VolantrixNetworkPlugin.ACCESS_LOCAL_NETWORK }) }
)
public class VolantrixNetworkPlugin extends Plugin {

    static final String LOCAL_NETWORK = "localNetwork";
    static final String ACCESS_LOCAL_NETWORK = "android.permission.ACCESS_LOCAL_NETWORK";
    /** Android 17, the first to gate the local network behind a permission. */
    static final int LOCAL_NETWORK_SDK = 37;

    @PluginMethod
    public void checkLocalNetwork(PluginCall call) {
        call.resolve(localNetworkState());
    }

    @PluginMethod
    public void requestLocalNetwork(PluginCall call) {
        if (Build.VERSION.SDK_INT < LOCAL_NETWORK_SDK || getPermissionState(LOCAL_NETWORK) == PermissionState.GRANTED) {
            call.resolve(localNetworkState());
            return;
        }
        requestPermissionForAlias(LOCAL_NETWORK, call, "localNetworkAnswered");
    }

    @PermissionCallback
    private void localNetworkAnswered(PluginCall call) {
        call.resolve(localNetworkState());
    }

    private JSObject localNetworkState() {
        String state;
        if (Build.VERSION.SDK_INT < LOCAL_NETWORK_SDK) state = "granted";
        else {
            PermissionState permission = getPermissionState(LOCAL_NETWORK);
            state = permission == PermissionState.GRANTED
                ? "granted"
                : permission == PermissionState.DENIED ? "denied" : "prompt";
        }
        JSObject result = new JSObject();
        result.put(LOCAL_NETWORK, state);
        return result;
    }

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
