package app.umbravoce.m.plugins;

import android.app.Activity;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.IntentSenderRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.common.api.ResolvableApiException;
import com.google.android.gms.location.LocationRequest;
import com.google.android.gms.location.LocationServices;
import com.google.android.gms.location.LocationSettingsRequest;
import com.google.android.gms.location.Priority;

/**
 * Asks Google Play services for high-accuracy positioning. When precise location is off, the system shows
 * its own dialog; the call resolves with granted = true once the setting is on, and rejects when the user
 * refuses or the device cannot change it.
 */
@CapacitorPlugin(name = "LocationAccuracy")
public class LocationAccuracyPlugin extends Plugin {

    private ActivityResultLauncher<IntentSenderRequest> askUser;
    private PluginCall waiting;

    @Override
    public void load() {
        // Registered while the activity is being created, as the result API requires.
        askUser = getActivity()
            .registerForActivityResult(new ActivityResultContracts.StartIntentSenderForResult(), result -> {
                PluginCall call = waiting;
                waiting = null;
                if (call == null) return;
                if (result.getResultCode() == Activity.RESULT_OK) resolveGranted(call);
                else call.reject("High accuracy was refused", "REFUSED");
            });
    }

    @PluginMethod
    public void requestHighAccuracy(PluginCall call) {
        if (waiting != null) {
            call.reject("A request is already waiting for the user", "BUSY");
            return;
        }
        LocationRequest request = new LocationRequest.Builder(Priority.PRIORITY_HIGH_ACCURACY, 10_000).build();
        LocationSettingsRequest settings = new LocationSettingsRequest.Builder()
            .addLocationRequest(request)
            .setAlwaysShow(true)
            .build();
        LocationServices.getSettingsClient(getActivity())
            .checkLocationSettings(settings)
            .addOnSuccessListener(response -> resolveGranted(call))
            .addOnFailureListener(error -> {
                if (error instanceof ResolvableApiException) {
                    waiting = call;
                    askUser.launch(
                        new IntentSenderRequest.Builder(((ResolvableApiException) error).getResolution()).build()
                    );
                } else {
                    call.reject("High accuracy is not available", "UNAVAILABLE", error);
                }
            });
    }

    private void resolveGranted(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("granted", true);
        call.resolve(answer);
    }
}
