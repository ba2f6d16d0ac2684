package app.volantrix;

import android.app.ActivityManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; the
        // npm plugins are found by `cap sync`. A plugin that fails to load is
        // logged by the bridge, and start-up goes on without it.
        registerPlugin(VolantrixNetworkPlugin.class);
        super.onCreate(savedInstanceState);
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
