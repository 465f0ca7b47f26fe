package com.torvella.tv;

import android.os.Build;
import android.util.Log;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What no installed plugin offers: the app's console lines in logcat in release builds (where the
 * bridge, set to log nothing, drops the WebView's console), and the device's brand (Build.BRAND).
 */
@CapacitorPlugin(name = "TorvellaNative")
public class TorvellaNativePlugin extends Plugin {

    private static final String TAG = "Torvella";
    // logcat cuts an entry at about 4 KB: a longer line goes in pieces.
    private static final int ENTRY_CHARS = 3000;

    @PluginMethod
    public void consoleLine(PluginCall call) {
        String line = call.getString("line", "");
        int priority = "error".equals(call.getString("level")) ? Log.ERROR : Log.INFO;
        for (int start = 0; start < line.length() || start == 0; start += ENTRY_CHARS) {
            Log.println(priority, TAG, line.substring(start, Math.min(line.length(), start + ENTRY_CHARS)));
        }
        call.resolve();
    }

    @PluginMethod
    public void getBrand(PluginCall call) {
        JSObject result = new JSObject();
        result.put("brand", Build.BRAND);
        call.resolve(result);
    }
}
