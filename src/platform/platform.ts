import type { AppConfig } from '../config/config';
import type { BoxStore } from './boxes';
import type { Connectivity } from './connectivity';
import type { FirebaseAuthFacility, LocalGoogleSignIn } from './firebase_auth';
import type { HttpClient } from './http';
import type { LinkLauncher } from './link_launcher';
import type { MailFacility } from './mail';
import type { NameResolver } from './name_resolver';
import type { SavedPictures } from './saved_pictures';
import type { ShareFacility } from './share';
import type { SqliteDriver } from './sqlite';
import type { StoragePermission } from './storage_permission';
import type { WebViewFacility } from './web_view';
import type { YoutubePlayerFacility } from './youtube_player';

/**
 * The outside facilities the services are given. Built once at start-up;
 * tests build their own with local implementations.
 */
export interface Platform {
  config: AppConfig;
  http: HttpClient;
  boxes: BoxStore;
  connectivity: Connectivity;
  sqlite: SqliteDriver;
  /** Google Sign-In and Firebase Authentication. */
  firebaseAuth: FirebaseAuthFacility;
  /** Confirms a link reaches the outside. */
  nameResolver: NameResolver;
  /** The code and feedback mails, through the relay. */
  mail: MailFacility;
  /** The account chooser dialog's state, on runs with the stand-ins. */
  localGoogle?: LocalGoogleSignIn;
  /** The share sheet; a browser without one copies the text instead. */
  share: ShareFacility;
  /** Hands addresses to other apps (browser, WhatsApp, mail, store). */
  linkLauncher: LinkLauncher;
  /** Public-storage permission; always granted in a browser. */
  storagePermission: StoragePermission;
  /** The in-app web view of the web view page. */
  webView: WebViewFacility;
  /** The embedded YouTube player of the video pages; its code loads with the first of them. */
  youtubePlayer: YoutubePlayerFacility;
  /** The pictures kept with saved posts; absent where nothing keeps them (the drawn first screen). */
  savedPictures?: SavedPictures;
  /** Subscribes to the Android back button; the handler says whether it went back. Absent in a browser. */
  onBackButton?: (handler: () => boolean) => () => void;
}
