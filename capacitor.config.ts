import type { CapacitorConfig } from '@capacitor/cli';
import pkg from './package.json';

// The one source of what the phone projects say about the app: `npm run cap:sync` writes it into
// android/ and ios/, and the phone check fails when they drift from it.

/** The version shown in the stores and on the settings tab. */
export const version: string = pkg.version;

/**
 * Facebook sign-in on the phone. These are placeholders: put the app id and the client token from
 * the Meta app dashboard (Settings > Advanced > Client token) here, then run `npm run cap:sync`.
 */
export const facebook = {
  appId: '000000000000000',
  clientToken: '00000000000000000000000000000000',
};

/** The brand colour behind the status bar and the splash screen. */
export const brandColour = '#ff686b';

const config: CapacitorConfig = {
  appId: 'com.lunqo.dovi',
  appName: 'Dovi',
  webDir: 'dist/dovi/browser',
  android: { allowMixedContent: false },
  plugins: {
    // The app hides the splash itself once the device is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: brandColour, showSpinner: false, androidScaleType: 'CENTER_CROP' },
    // Dark icons: white on the brand colour is too faint to read.
    StatusBar: { overlaysWebView: false, backgroundColor: brandColour, style: 'LIGHT' },
    // Android 15 and later draw edge to edge, where the two settings above have no effect: Capacitor's
    // own SystemBars insets the web view and paints the window background, the brand colour in
    // styles.xml, behind the bars, or (WebView 140 and later) hands the page the safe areas, where
    // the app's styles paint the strip. Dark icons there too, whatever the phone's dark mode says.
    SystemBars: { insetsHandling: 'css', style: 'LIGHT' },
    FacebookLogin: {},
  },
};

export default config;
