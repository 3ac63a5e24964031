// What runs with integrations "local" hang on the window for browser tests.
declare global {
  interface Window {
    /** The local sign-in stand-in. */
    __davivazLocalAuth?: import('./firebase_auth').LocalFirebaseAuth;
    /** The open boxes. */
    __davivazBoxes?: import('./boxes').BoxStore;
  }
}

export {};
