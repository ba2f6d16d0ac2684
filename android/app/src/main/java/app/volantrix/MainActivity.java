package app.volantrix;

import android.app.ActivityManager;
import android.os.Build;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; the
        // npm plugins are found by `cap sync`. A plugin that fails to load is
        // logged by the bridge, and start-up goes on without it.
        registerPlugin(VolantrixNetworkPlugin.class);
        registerPlugin(FieldHttpPlugin.class);
        registerPlugin(MdnsPlugin.class);
        super.onCreate(savedInstanceState);
        // The page draws under the status and navigation bars (mandatory from
        // target 36 on); it keeps its controls clear of them by the safe-area insets.
        EdgeToEdge.enable(this);
        showTitleInRecents(getString(R.string.title_in_recents));
    }

    /** The app's title in the list of running apps; the launcher keeps the short name. */
    @SuppressWarnings("deprecation")
    private void showTitleInRecents(String title) {
        if (Build.VERSION.SDK_INT >= 33) {
            setTaskDescription(new ActivityManager.TaskDescription.Builder().setLabel(title).build());
        } else {
            setTaskDescription(new ActivityManager.TaskDescription(title));
        }
    }
}
