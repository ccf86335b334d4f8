package example.kestrova.field;

import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(PhonePlugin.class);
        super.onCreate(savedInstanceState);
        dropDefaultChannel();
    }

    /**
     * The local-notifications plugin makes a channel "default" whenever it loads. The app posts
     * to "Next visits" only, so that stray channel would be an empty entry in the settings.
     */
    private void dropDefaultChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.deleteNotificationChannel("default");
    }
}
