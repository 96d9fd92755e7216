import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.go.sendarupa.zev',
  appName: 'Login App',
  // CAPACITOR_WEB_DIR lets the shell check sync a build of its own and leave dist/ alone.
  webDir: process.env.CAPACITOR_WEB_DIR || 'dist',
  plugins: {
    // The API server sends no CORS headers, so requests leave through the native HTTP stack rather
    // than the WebView (fetch and XMLHttpRequest are patched; multipart bodies are rebuilt natively).
    CapacitorHttp: { enabled: true },
  },
  android: {
    // The background-location plugin's fixes reach the page through the bridge; the newer bridge
    // stops delivering them after some minutes with the screen off.
    useLegacyBridge: true,
  },
};

export default config;
