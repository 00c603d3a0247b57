// Read by Capacitor's command line (npm run cap), which is not installed with the
// project, so its CapacitorConfig type is not at hand here: the options are at
// https://capacitorjs.com/docs/config.
const config = {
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
