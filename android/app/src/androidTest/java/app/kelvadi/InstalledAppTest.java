package app.kelvadi;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import android.content.ComponentName;
import android.content.Context;
import android.content.pm.ActivityInfo;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.ProviderInfo;
import android.content.res.XmlResourceParser;
import android.content.pm.ServiceInfo;
import android.os.Build;
import androidx.core.content.pm.PackageInfoCompat;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.xmlpull.v1.XmlPullParser;

/**
 * What the build wrote into the installed app: its id, version, ad app id, permissions, the
 * foreground service of a running cycle, the activity's configuration changes and a file
 * provider that offers the cache folder alone.
 */
@RunWith(AndroidJUnit4.class)
public class InstalledAppTest {

    private final Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void hasTheStoreId() {
        assertEquals("app.kelvadi", context.getPackageName());
    }

    @Test
    public void versionCodeFollowsTheVersionName() throws Exception {
        PackageInfo info = context.getPackageManager().getPackageInfo(context.getPackageName(), 0);
        String[] parts = info.versionName.split("\\.");
        assertEquals("versionName " + info.versionName, 3, parts.length);
        long expected = Long.parseLong(parts[0]) * 10000 + Long.parseLong(parts[1]) * 100 + Long.parseLong(parts[2]);
        assertEquals(expected, PackageInfoCompat.getLongVersionCode(info));
    }

    @Test
    public void carriesAnAdMobAppId() throws Exception {
        ApplicationInfo app = context
            .getPackageManager()
            .getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
        String appId = app.metaData.getString("com.google.android.gms.ads.APPLICATION_ID");
        // The ads SDK stops the app at start-up without one.
        assertTrue("AdMob app id " + appId, appId != null && appId.matches("ca-app-pub-\\d{16}~\\d{10}"));
    }

    @Test
    public void asksForTheNetworkAndVibration() throws Exception {
        assertTrue(requestedPermissions().containsAll(
            Arrays.asList("android.permission.INTERNET", "android.permission.VIBRATE")));
    }

    @Test
    public void asksForWhatTheForegroundServiceNeeds() throws Exception {
        assertTrue(requestedPermissions().containsAll(
            Arrays.asList(
                "android.permission.FOREGROUND_SERVICE",
                "android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK",
                "android.permission.POST_NOTIFICATIONS",
                "android.permission.WAKE_LOCK")));
    }

    @Test
    public void declaresTheForegroundServiceForMediaPlayback() throws Exception {
        ServiceInfo service = context
            .getPackageManager()
            .getServiceInfo(
                new ComponentName(context, "io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService"),
                0);
        assertFalse(service.exported);
        // Swiping the app away ends the service, which would otherwise keep a notification
        // whose Stop no page hears.
        assertTrue((service.flags & ServiceInfo.FLAG_STOP_WITH_TASK) != 0);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            assertEquals(ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK, service.getForegroundServiceType());
        }
    }

    @Test
    public void carriesTheNotificationIcon() {
        // Named by the page: Android refuses a notification without a valid small icon,
        // and the service with it.
        int icon = context.getResources().getIdentifier("ic_stat_kelvadi", "drawable", context.getPackageName());
        assertNotEquals(0, icon);
    }

    @Test
    public void keepsThePageThroughAFontSizeChange() throws Exception {
        ActivityInfo activity = context
            .getPackageManager()
            .getActivityInfo(new ComponentName(context, MainActivity.class), 0);
        // Recreated, the page would lose a running cycle while its foreground service and
        // notification stayed behind.
        assertTrue((activity.configChanges & ActivityInfo.CONFIG_FONT_SCALE) != 0);
        assertTrue((activity.configChanges & ActivityInfo.CONFIG_UI_MODE) != 0);
    }

    @Test
    public void sharesOnlyItsCacheFolder() throws Exception {
        ProviderInfo provider = context
            .getPackageManager()
            .resolveContentProvider(context.getPackageName() + ".fileprovider", PackageManager.GET_META_DATA);
        assertNotNull("the share plugin's file provider", provider);
        assertFalse(provider.exported);
        assertTrue(provider.grantUriPermissions);
        int paths = provider.metaData.getInt("android.support.FILE_PROVIDER_PATHS");
        try (XmlResourceParser parser = context.getResources().getXml(paths)) {
            int offered = 0;
            for (int event = parser.getEventType(); event != XmlPullParser.END_DOCUMENT; event = parser.next()) {
                if (event != XmlPullParser.START_TAG || parser.getName().equals("paths")) continue;
                assertEquals("cache-path", parser.getName());
                offered++;
            }
            assertEquals(1, offered);
        }
    }

    private List<String> requestedPermissions() throws Exception {
        PackageInfo info = context
            .getPackageManager()
            .getPackageInfo(context.getPackageName(), PackageManager.GET_PERMISSIONS);
        return Arrays.asList(info.requestedPermissions);
    }
}
