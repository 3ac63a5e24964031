import type { CapacitorConfig } from '@capacitor/cli';
// A type only: the CLI reads this file in Node, where the plugin's browser code has no place.
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'org.davivaz',
  appName: 'Davivaz',
  webDir: 'dist',
  // Stated, not left to the default: a change of scheme would move the web view's storage.
  server: { androidScheme: 'https' },
  // Android 15 draws every app edge to edge; Capacitor then keeps the web view between the status
  // and navigation bars, since WebView before 140 reports env(safe-area-inset-*) as 0 there.
  android: { adjustMarginsForEdgeToEdge: 'auto' },
  plugins: {
    // The native HTTP stack: the account API and the sites send no CORS headers a web view would need.
    CapacitorHttp: { enabled: true },
    // Google's native chooser only; the app signs in to Firebase itself with the credential.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
    // Below the status bar on every phone (the plugin overlays it unless told), white with dark
    // icons like the app bars; Android 15 ignores this and the margins above take its place.
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
    // The whole web view shrinks above the keyboard. Android 15's edge to edge window no longer
    // resizes on its own, so the plugin resizes it (resizeOnFullScreen), minding the margins.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
  },
};

export default config;
