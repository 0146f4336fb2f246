package de.lumora.app;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Hands a web page to the browser app and a mail address to the mail app. Unlike a navigation of the WebView,
 * which Capacitor turns into an intent and forgets, these calls fail when no app on the device can take them,
 * so that the app can tell the operator.
 */
@CapacitorPlugin(name = "ExternalApp")
public class ExternalAppPlugin extends Plugin {

    static final String NOT_OPENED = "NOT_OPENED";
    static final String INVALID_ADDRESS = "INVALID_ADDRESS";

    @PluginMethod
    public void openWebPage(PluginCall call) {
        Uri address = addressWithScheme(call, "https");
        if (address == null) return;
        Intent intent = new Intent(Intent.ACTION_VIEW, address);
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        start(call, intent);
    }

    /** ACTION_SENDTO with a mailto: address reaches mail apps only, with the address and subject filled in. */
    @PluginMethod
    public void composeMail(PluginCall call) {
        Uri address = addressWithScheme(call, "mailto");
        if (address == null) return;
        start(call, new Intent(Intent.ACTION_SENDTO, address));
    }

    private static Uri addressWithScheme(PluginCall call, String scheme) {
        String url = call.getString("url");
        Uri address = url == null ? null : Uri.parse(url);
        if (address == null || !scheme.equalsIgnoreCase(address.getScheme())) {
            call.reject("not a " + scheme + ": address", INVALID_ADDRESS);
            return null;
        }
        return address;
    }

    /** Every way the start can fail rejects the call; none of them may end the app. */
    private void start(PluginCall call, Intent intent) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("the app has no screen to start another app from", NOT_OPENED);
            return;
        }
        try {
            activity.startActivity(intent);
        } catch (ActivityNotFoundException e) {
            call.reject("no app on the device opens this address", NOT_OPENED);
            return;
        } catch (RuntimeException e) {
            // A SecurityException when the app found may not be started by others, or whatever else the system
            // throws on the way; the address itself is not part of the message.
            call.reject("the address could not be opened: " + e.getClass().getSimpleName(), NOT_OPENED);
            return;
        }
        call.resolve();
    }
}
