package com.vornel.driver;

import android.os.Bundle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins go in before the bridge starts, which loads the plugins it knows then.
        registerPlugin(PowerBridgePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
