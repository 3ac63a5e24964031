/** Names the offline worker and the app share. */
export const offlineWorkerScript = './sw.js';
/** The worker's network-first copy of config.json. */
export const configCacheName = 'davivaz-config';
