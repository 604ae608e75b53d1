package com.getcapacitor.myapp;

import static org.junit.Assert.*;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import com.lunqo.dovi.R;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * Instrumented test, which will execute on an Android device.
 *
 * @see <a href="http://d.android.com/tools/testing">Testing documentation</a>
 */
@RunWith(AndroidJUnit4.class)
public class ExampleInstrumentedTest {

    @Test
    public void runsAsTheAppIdOfTheConfig() throws Exception {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();

        // package_name is written from capacitor.config.ts by `npm run cap:sync`.
        assertEquals(appContext.getString(R.string.package_name), appContext.getPackageName());
    }
}
