package de.lumora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge starts in super.onCreate.
        registerPlugin(RawHttpPlugin.class);
        registerPlugin(ExternalAppPlugin.class);
        registerPlugin(DebugLogPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
