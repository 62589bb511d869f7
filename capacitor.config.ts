import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the phone build (`ng build --configuration phone`).
const config: CapacitorConfig = {
  appId: 'com.norvanecourier.app',
  appName: 'NORVANE COURIER',
  webDir: process.env['CAP_WEB_DIR'] ?? 'dist/app/browser',
  android: {
    // The backend is reached over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    SplashScreen: {
      backgroundColor: '#0b3d91',
    },
  },
};

export default config;
