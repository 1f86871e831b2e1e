package com.kavi23.raonpad;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.kavi23.raonpad.plugins.KaviAppControl;
import com.kavi23.raonpad.plugins.KaviInstaller;
import com.kavi23.raonpad.plugins.KaviNetworkInfo;
import com.kavi23.raonpad.plugins.KaviPaymentChannel;
import com.kavi23.raonpad.plugins.KaviPrinterPlatform;
import com.kavi23.raonpad.plugins.KaviTcp;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are not npm packages, so sync does not list them: register them here,
        // before the bridge is made.
        registerPlugin(KaviPaymentChannel.class);
        registerPlugin(KaviInstaller.class);
        registerPlugin(KaviPrinterPlatform.class);
        registerPlugin(KaviTcp.class);
        registerPlugin(KaviNetworkInfo.class);
        registerPlugin(KaviAppControl.class);
        super.onCreate(savedInstanceState);
    }
}
