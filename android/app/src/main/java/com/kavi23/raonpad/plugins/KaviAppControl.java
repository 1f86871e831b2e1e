package com.kavi23.raonpad.plugins;

import android.content.Intent;
import android.view.View;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The activity matters the page needs: starting again from the beginning, and immersive full screen. */
@CapacitorPlugin(name = "KaviAppControl")
public class KaviAppControl extends Plugin {

    private volatile boolean immersive;

    @Override
    public void load() {
        // The system shows the bars again after dialogs, the installer or the terminal app: hide them
        // again whenever the window gets its focus back.
        getActivity()
            .getWindow()
            .getDecorView()
            .getViewTreeObserver()
            .addOnWindowFocusChangeListener((hasFocus) -> {
                if (hasFocus && immersive) apply();
            });
    }

    @Override
    protected void handleOnResume() {
        if (immersive) getBridge().executeOnMainThread(this::apply);
    }

    @PluginMethod
    public void restart(PluginCall call) {
        Intent launch = getContext().getPackageManager().getLaunchIntentForPackage(getContext().getPackageName());
        if (launch == null) {
            call.reject("the app has no launch activity");
            return;
        }
        launch.addFlags(Intent.FLAG_ACTIVITY_CLEAR_TASK | Intent.FLAG_ACTIVITY_NEW_TASK);
        call.resolve();
        getBridge()
            .executeOnMainThread(() -> {
                getContext().startActivity(launch);
                // A new process, so that nothing of the old page's state survives.
                Runtime.getRuntime().exit(0);
            });
    }

    @PluginMethod
    public void setImmersive(PluginCall call) {
        immersive = Boolean.TRUE.equals(call.getBoolean("on", false));
        getBridge()
            .executeOnMainThread(() -> {
                apply();
                call.resolve();
            });
    }

    private void apply() {
        Window window = getActivity().getWindow();
        View decor = window.getDecorView();
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, decor);
        if (immersive) {
            controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
            controller.hide(WindowInsetsCompat.Type.systemBars());
        } else {
            controller.show(WindowInsetsCompat.Type.systemBars());
        }
    }
}
