package app.umbravoce.m.plugins;

import android.app.backup.BackupManager;
import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;

/**
 * A small record that survives reinstallation. It is kept in its own preferences file, the only file
 * that Auto Backup includes (res/xml/backup_rules.xml, res/xml/data_extraction_rules.xml), so the
 * system restores it when the app is installed again on a device with the same Google account.
 */
@CapacitorPlugin(name = "CloudSettings")
public class CloudSettingsPlugin extends Plugin {

    static final String FILE = "umbravoce_cloud_settings";
    static final String KEY = "record";

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    @PluginMethod
    public void has(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", prefs().contains(KEY));
        call.resolve(result);
    }

    @PluginMethod
    public void load(PluginCall call) {
        String stored = prefs().getString(KEY, null);
        if (stored == null) {
            call.reject("Nothing is saved", "NOT_FOUND");
            return;
        }
        try {
            call.resolve(new JSObject(stored));
        } catch (JSONException e) {
            call.reject("The saved record is unreadable", "UNREADABLE", e);
        }
    }

    @PluginMethod
    public void save(PluginCall call) {
        JSObject record = call.getData();
        prefs().edit().putString(KEY, record.toString()).apply();
        // Asks the system to include the change in the next backup pass.
        new BackupManager(getContext()).dataChanged();
        call.resolve();
    }
}
