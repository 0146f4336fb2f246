package de.lumora.app;

import android.util.Log;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's diagnostic lines, in logcat under the tag "Lumora" in every build. Capacitor's own logging stays
 * off (capacitor.config.ts), since it would print the data of every plugin call: passwords, cookies.
 */
@CapacitorPlugin(name = "DebugLog")
public class DebugLogPlugin extends Plugin {

    static final String TAG = "Lumora";

    @PluginMethod
    public void write(PluginCall call) {
        String line = call.getString("line");
        if (line != null) Log.i(TAG, line);
        call.resolve();
    }
}
