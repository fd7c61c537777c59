package com.vornel.driver;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.PowerManager;
import android.provider.Settings;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;

/**
 * What no kept plugin offers: the power service's partial wake lock, which keeps the position
 * reports going with the screen off, and the two settings pages a driver is sent to when the
 * system stops them (battery optimisation, the app's own page with its location permission).
 */
@CapacitorPlugin(name = "PowerBridge")
public class PowerBridgePlugin extends Plugin {

    // Calls arrive on the plugins' thread, the activity's end on the main thread.
    private final Map<String, PowerManager.WakeLock> wakeLocks = new ConcurrentHashMap<>();

    @PluginMethod
    public void acquireWakeLock(PluginCall call) {
        String tag = call.getString("tag");
        if (tag == null || tag.isEmpty()) {
            call.reject("tag is required");
            return;
        }
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        if (power == null) {
            call.reject("no power service");
            return;
        }
        PowerManager.WakeLock lock;
        try {
            lock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, tag);
            // Each id is its own hold: one release never ends another holder's.
            lock.setReferenceCounted(false);
            // Held until the page releases it or the activity ends.
            lock.acquire();
        } catch (RuntimeException refused) {
            call.reject("the power service refused the wake lock", refused);
            return;
        }
        String id = UUID.randomUUID().toString();
        wakeLocks.put(id, lock);
        JSObject result = new JSObject();
        result.put("id", id);
        call.resolve(result);
    }

    @PluginMethod
    public void releaseWakeLock(PluginCall call) {
        String id = call.getString("id");
        PowerManager.WakeLock lock = id == null ? null : wakeLocks.remove(id);
        if (lock != null && lock.isHeld()) lock.release();
        call.resolve();
    }

    @PluginMethod
    public void isIgnoringBatteryOptimizations(PluginCall call) {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        if (power == null) {
            call.reject("no power service");
            return;
        }
        JSObject result = new JSObject();
        result.put("value", power.isIgnoringBatteryOptimizations(getContext().getPackageName()));
        call.resolve(result);
    }

    @PluginMethod
    public void openBatterySettings(PluginCall call) {
        open(call, new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS));
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
        intent.setData(Uri.fromParts("package", getContext().getPackageName(), null));
        open(call, intent);
    }

    private void open(PluginCall call, Intent intent) {
        // Some vendors' systems leave out a settings page.
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException missing) {
            call.reject("the settings page is missing on this phone", missing);
        }
    }

    @Override
    protected void handleOnDestroy() {
        List<PowerManager.WakeLock> held = new ArrayList<>(wakeLocks.values());
        wakeLocks.clear();
        for (PowerManager.WakeLock lock : held) {
            if (lock.isHeld()) lock.release();
        }
        super.handleOnDestroy();
    }
}
