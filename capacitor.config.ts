import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvanta.classic',
  appName: 'Orvanta',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: [] },
    // The app colours the bar from its theme once the device is ready; until then the start colour.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#357A38' },
  },
};

export default config;
