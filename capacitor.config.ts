// Read by the Capacitor CLI (npx cap sync / cap open); the app itself never imports it.
// Kept free of imports so that type checking does not need the CLI installed.
const config = {
  appId: 'com.tovrin.app',
  appName: 'TOVRIN',
  webDir: 'dist',
};

export default config;
