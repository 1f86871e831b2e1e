package com.kavi23.raonpad.plugins;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONException;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * The channel "com.haneulgongbang.payment" to the card-terminal app, which is outside this system.
 * Each call starts the app's activity for the action below with the extras "method" and
 * "argument" (JSON text); the app answers RESULT_OK with the extra "result" (JSON text). There is
 * no time-out: an approval lasts as long as the guest stands at the terminal.
 */
@CapacitorPlugin(name = "KaviPaymentChannel")
public class KaviPaymentChannel extends Plugin {

    static final String ACTION = "com.haneulgongbang.payment.CALL";
    /** The manifest meta-data that names the terminal app's package (see app/build.gradle). */
    static final String PACKAGE_META = "com.kavi23.raonpad.PAYMENT_APP_PACKAGE";
    private static final String FAILURE = "PlatformException";

    // The bridge hands an activity's result to this plugin's last started call, so only one may be open.
    private PluginCall open;

    @PluginMethod
    public void invoke(PluginCall call) {
        String method = call.getString("method");
        if (method == null || method.isEmpty()) {
            call.reject("no method given", FAILURE);
            return;
        }
        String terminalApp = terminalPackage();
        Intent intent = new Intent(ACTION)
            .setPackage(terminalApp)
            .putExtra("method", method)
            .putExtra("argument", jsonText(call.getData().opt("argument")));
        if (terminalApp == null || intent.resolveActivity(getContext().getPackageManager()) == null) {
            call.reject("the card-terminal app is not installed", FAILURE);
            return;
        }
        synchronized (this) {
            if (open != null) {
                call.reject("the card-terminal app is still answering " + open.getString("method"), FAILURE);
                return;
            }
            open = call;
        }
        try {
            startActivityForResult(call, intent, "terminalAnswered");
        } catch (ActivityNotFoundException | SecurityException e) {
            synchronized (this) {
                open = null;
            }
            call.reject("the card-terminal app cannot be started: " + e.getMessage(), FAILURE);
        }
    }

    @ActivityCallback
    private void terminalAnswered(PluginCall saved, ActivityResult result) {
        // The saved call is the open one, unless the process was restored meanwhile: then only it is known.
        PluginCall call;
        synchronized (this) {
            call = open != null ? open : saved;
            open = null;
        }
        if (call == null) return;
        Intent data = result.getData();
        String reply = data == null ? null : data.getStringExtra("result");
        if (result.getResultCode() != Activity.RESULT_OK) {
            call.reject("the card-terminal app cancelled the call", FAILURE);
        } else if (reply == null) {
            call.reject("the card-terminal app answered no result", FAILURE);
        } else {
            try {
                JSONTokener json = new JSONTokener(reply);
                Object value = json.nextValue();
                if (json.nextClean() != 0) throw new JSONException("text after the JSON value");
                JSObject answer = new JSObject();
                answer.put("result", value);
                call.resolve(answer);
            } catch (JSONException e) {
                call.reject("the card-terminal app answered no JSON: " + e.getMessage(), FAILURE);
            }
        }
    }

    private String terminalPackage() {
        try {
            ApplicationInfo info = getContext()
                .getPackageManager()
                .getApplicationInfo(getContext().getPackageName(), PackageManager.GET_META_DATA);
            return info.metaData == null ? null : info.metaData.getString(PACKAGE_META);
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
    }

    /** A value from the bridge as JSON text: a text argument becomes a JSON string, a map an object. */
    private static String jsonText(Object value) {
        if (value == null || value == JSONObject.NULL) return "null";
        if (value instanceof String) return JSONObject.quote((String) value);
        return value.toString();
    }
}
