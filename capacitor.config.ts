import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lunqo.dovi',
  appName: 'Dovi',
  webDir: 'dist/dovi/browser',
  plugins: {
    // The app hides the splash itself once the device is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ff686b' },
    FacebookLogin: {},
  },
};

export default config;
