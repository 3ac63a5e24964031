// What runs with integrations "local" hang on the window for browser tests.
declare global {
  interface Window {
    /** Test hooks: the emulator sign-in and the outside's reachability. */
    __davivazLocal?: {
      signInGoogle(account: import('./firebase_auth').DemoGoogleAccount): Promise<void>;
      signOut(): Promise<void>;
      resolver: import('./name_resolver').LocalNameResolver;
      /** How many loads of code are under way. */
      codeLoadsInFlight?: () => number;
    };
    /** The open boxes. */
    __davivazBoxes?: import('./boxes').BoxStore;
    /** The bookmark databases' driver. */
    __davivazSqlite?: import('./sqlite').SqliteDriver;
    /** The local link launcher and what it was handed. */
    __davivazLinks?: import('./link_launcher').LocalLinkLauncher;
    /** Not a test hook: the settings request index.html starts before the app's code arrives. */
    __davivazConfigReply?: Promise<Response>;
    /** Not a test hook: start-up chunks index.html fetches early, by address; each tells whether it arrived. */
    __davivazEarlyFiles?: Record<string, Promise<boolean>>;
    /** Not a test hook: what index.html drew before the app's code ran, and the newest posts it asked for. */
    __davivazEarlyDraw?: import('../core/early_draw_state').EarlyDrawState;
    /** Not a test hook: index.html declared the titles' face. */
    __davivazTitleFace?: boolean;
  }
}

export {};
