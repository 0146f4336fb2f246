package de.lumora.app;

import android.content.pm.ApplicationInfo;
import android.util.Log;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's diagnostic lines, in logcat under the tag "Lumora" in every build. A line that carries a guest's
 * data comes with a masked form ("releaseLine"), which release builds write instead: logcat is readable on
 * any phone, and the guests' names and birth dates do not belong there. Capacitor's own logging stays off
 * (capacitor.config.ts), since it would print the data of every plugin call: passwords, cookies.
 */
@CapacitorPlugin(name = "DebugLog")
public class DebugLogPlugin extends Plugin {

    static final String TAG = "Lumora";

    @PluginMethod
    public void write(PluginCall call) {
        String line = call.getString("line");
        String releaseLine = call.getString("releaseLine");
        String written = !isDebuggable() && releaseLine != null ? releaseLine : line;
        if (written != null) Log.i(TAG, written);
        call.resolve();
    }

    /** Debug builds are the debuggable ones; release builds are not. */
    private boolean isDebuggable() {
        return (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
    }
}
