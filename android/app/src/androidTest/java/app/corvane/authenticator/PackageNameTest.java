package app.corvane.authenticator;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a phone or emulator: the installed app is Corvane's own package. */
@RunWith(AndroidJUnit4.class)
public class PackageNameTest {

    @Test
    public void installedUnderTheAppId() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("app.corvane.authenticator", context.getPackageName());
    }
}
