import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kelvadi',
  appName: 'Kelvadi',
  // The same production build as the web app (npm run build).
  webDir: 'dist',
  // The dark theme's screen colour, shown before the first frame is drawn.
  backgroundColor: '#1f1f1f',
  android: {
    // The web content never asks for plain-http or mixed content.
    allowMixedContent: false,
  },
};

export default config;
