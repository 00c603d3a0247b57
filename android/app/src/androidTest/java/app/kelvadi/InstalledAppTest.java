package app.kelvadi;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import androidx.core.content.pm.PackageInfoCompat;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import java.util.Arrays;
import org.junit.Test;
import org.junit.runner.RunWith;

/** What the build wrote into the installed app: its id, version, ad app id and permissions. */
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
        PackageInfo info = context
            .getPackageManager()
            .getPackageInfo(context.getPackageName(), PackageManager.GET_PERMISSIONS);
        assertTrue(Arrays.asList(info.requestedPermissions).containsAll(
            Arrays.asList("android.permission.INTERNET", "android.permission.VIBRATE")));
    }
}
