package example.kestrova.field;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The native side of the app's phone channel: places a call itself when the phone may call,
 * so the app can time how long the user was away. Any "no" sends the app to the dialler link.
 */
@CapacitorPlugin(
    name = "kestrova_field/phone",
    permissions = { @Permission(alias = "phone", strings = { Manifest.permission.CALL_PHONE }) }
)
public class PhonePlugin extends Plugin {

    @PluginMethod
    public void call(PluginCall call) {
        String number = digitsOf(call.getString("number", ""));
        if (number.isEmpty() || !canCall()) {
            answer(call, false);
            return;
        }
        if (getPermissionState("phone") != PermissionState.GRANTED) {
            requestPermissionForAlias("phone", call, "afterPhonePermission");
            return;
        }
        answer(call, dial(number));
    }

    @PermissionCallback
    private void afterPhonePermission(PluginCall call) {
        String number = digitsOf(call.getString("number", ""));
        answer(call, getPermissionState("phone") == PermissionState.GRANTED && dial(number));
    }

    /** The digits of the number, keeping a leading "+". */
    static String digitsOf(String number) {
        String trimmed = number == null ? "" : number.trim();
        String digits = trimmed.replaceAll("[^0-9]", "");
        if (digits.isEmpty()) return "";
        return trimmed.startsWith("+") ? "+" + digits : digits;
    }

    private boolean canCall() {
        return getContext().getPackageManager().hasSystemFeature(PackageManager.FEATURE_TELEPHONY);
    }

    private boolean dial(String number) {
        Intent intent = new Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number, null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    private static void answer(PluginCall call, boolean value) {
        JSObject ret = new JSObject();
        ret.put("value", value);
        call.resolve(ret);
    }
}
