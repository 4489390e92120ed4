package app.umbravoce.m;

import android.os.Bundle;
import app.umbravoce.m.plugins.CloudSettingsPlugin;
import app.umbravoce.m.plugins.LocationAccuracyPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this project, so they are registered by hand before the bridge starts.
        registerPlugin(CloudSettingsPlugin.class);
        registerPlugin(LocationAccuracyPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
