import { ChangeNotifier } from '../core/change_notifier';
import type { AppConfig } from '../config/config';
import { expectObject, isJsonObject, optionalString, parseJsonText } from '../model/reader';
import { Item as PlaylistRecord, YoutubePlaylist } from '../model/youtube_playlist';
import { Item as PlaylistItemRecord, YoutubePlaylistiteam } from '../model/youtube_playlist_iteam';
import type { HttpClient, HttpReply } from '../platform/http';
import { YoutubePlayerController } from '../platform/youtube_player';
import { queryValue } from './query';

export interface YoutubeApiproviderDeps {
  config: Pick<AppConfig, 'youtubeApiUrl' | 'youtubeApiKey' | 'youtubeChannelId'>;
  http: HttpClient;
}

/** Why a fetch failed: the API says the playlist does not exist, or anything else. */
export type VideoFetchFailure = 'notFound' | 'failed';

/** YouTube answers at most this many items a request. */
export const youtubePageLimit = 50;

const playlistsFields = 'nextPageToken,items(id,snippet(channelTitle,channelId,title),contentDetails)';
const itemsFields = 'nextPageToken,items(id,snippet(title,channelTitle,resourceId(videoId)))';

/** These URLs carry the API key: never put one in a console line or an error message. */
export function playlistsUrl(config: YoutubeApiproviderDeps['config'], pageToken: string | null): string {
  return (
    `${config.youtubeApiUrl}/youtube/v3/playlists?part=snippet%2CcontentDetails&channelId=${queryValue(config.youtubeChannelId)}` +
    `&maxResults=25&key=${queryValue(config.youtubeApiKey)}&fields=${playlistsFields}` +
    (pageToken === null ? '' : `&pageToken=${queryValue(pageToken)}`)
  );
}

export function playlistItemsUrl(
  config: YoutubeApiproviderDeps['config'],
  playlistId: string,
  count: number,
  pageToken: string | null,
): string {
  return (
    `${config.youtubeApiUrl}/youtube/v3/playlistItems?playlistId=${queryValue(playlistId)}` +
    `&key=${queryValue(config.youtubeApiKey)}&part=snippet&maxResults=${count}&fields=${itemsFields}` +
    (pageToken === null ? '' : `&pageToken=${queryValue(pageToken)}`)
  );
}

/** One page of a list answer: its records and the token of the next page, if any. */
function pageOf<T>(body: string, decode: (value: unknown) => T): { value: T; nextPageToken: string | null } {
  const parsed = parseJsonText(body);
  const value = decode(parsed);
  return { value, nextPageToken: optionalString(expectObject(parsed), 'nextPageToken') };
}

/** A 404 whose Google error object says playlistNotFound means the playlist does not exist. */
export function failureOf(reply: Pick<HttpReply, 'status' | 'body'>): VideoFetchFailure {
  if (reply.status !== 404) return 'failed';
  try {
    const parsed = JSON.parse(reply.body) as unknown;
    const errors = isJsonObject(parsed) && isJsonObject(parsed.error) ? parsed.error.errors : null;
    if (Array.isArray(errors) && errors.some((e) => isJsonObject(e) && e.reason === 'playlistNotFound')) {
      return 'notFound';
    }
  } catch {
    // Not Google's error object: an ordinary failure.
  }
  return 'failed';
}

class PageFailure extends Error {
  constructor(readonly failure: VideoFetchFailure) {
    super('page failed');
  }
}

/**
 * The YouTube channel's playlists, the videos of one playlist, and the controller of the player
 * that is open. Both fetches share `isloading`; each follows nextPageToken until it has every
 * page, and stores its list only then. A failed fetch leaves the flag set, stores nothing and
 * says why in its failure field, so the screens can offer a retry.
 */
export class YoutubeApiprovider extends ChangeNotifier {
  /** Registered by name, so its code loads with the first screen that uses it. */
  static readonly serviceName = 'YoutubeApiprovider';

  isloading = false;
  youtubeplaylist: YoutubePlaylist | null = null;
  youtubeplaylistiteam: YoutubePlaylistiteam | null = null;
  controller: YoutubePlayerController | null = null;
  /** Why the newest playlists fetch failed; null while it runs or once it succeeded. */
  playlistfailure: VideoFetchFailure | null = null;
  /** Why the newest playlist-items fetch failed. */
  playlistiteamfailure: VideoFetchFailure | null = null;
  /** The playlist `youtubeplaylistiteam` holds the videos of. */
  playlistiteamid: string | null = null;

  private readonly deps: YoutubeApiproviderDeps;
  // Only the newest fetch of each kind may store or fail: an older reply arriving late is dropped.
  private playlistsTicket = 0;
  private itemsTicket = 0;

  constructor(deps: YoutubeApiproviderDeps) {
    super();
    this.deps = deps;
  }

  async getyoutubeallplaylist(): Promise<YoutubePlaylist | undefined> {
    const ticket = ++this.playlistsTicket;
    const wasFailed = this.playlistfailure !== null;
    this.isloading = true;
    this.playlistfailure = null;
    // A retry turns the failure back into the indicator.
    if (wasFailed) this.notifyListeners();
    const items: PlaylistRecord[] = [];
    try {
      await this.everyPage(
        (token) => playlistsUrl(this.deps.config, token),
        (body) => pageOf(body, (value) => YoutubePlaylist.fromJson(value)),
        (page) => {
          items.push(...page.items);
          return true;
        },
        () => ticket === this.playlistsTicket,
      );
    } catch (error) {
      if (ticket !== this.playlistsTicket) return undefined;
      this.playlistfailure = error instanceof PageFailure ? error.failure : 'failed';
      this.notifyListeners();
      if (error instanceof PageFailure) return undefined;
      throw error;
    }
    if (ticket !== this.playlistsTicket) return undefined;
    this.youtubeplaylist = new YoutubePlaylist({ items });
    this.isloading = false;
    this.notifyListeners();
    return this.youtubeplaylist;
  }

  /** The first `count` videos of a playlist, 50 a request. */
  async playlistiteam(playlistId: string, count: number): Promise<YoutubePlaylistiteam | undefined> {
    const ticket = ++this.itemsTicket;
    const wasFailed = this.playlistiteamfailure !== null;
    this.isloading = true;
    this.playlistiteamfailure = null;
    if (wasFailed) this.notifyListeners();
    const wanted = Math.max(0, Math.floor(count));
    const items: PlaylistItemRecord[] = [];
    try {
      await this.everyPage(
        (token) =>
          playlistItemsUrl(this.deps.config, playlistId, Math.min(youtubePageLimit, wanted - items.length), token),
        (body) => pageOf(body, (value) => YoutubePlaylistiteam.fromJson(value)),
        (page) => {
          items.push(...page.items);
          return items.length < wanted;
        },
        () => ticket === this.itemsTicket,
      );
    } catch (error) {
      if (ticket !== this.itemsTicket) return undefined;
      this.playlistiteamfailure = error instanceof PageFailure ? error.failure : 'failed';
      this.notifyListeners();
      if (error instanceof PageFailure) return undefined;
      throw error;
    }
    if (ticket !== this.itemsTicket) return undefined;
    this.youtubeplaylistiteam = new YoutubePlaylistiteam({ items: items.slice(0, wanted) });
    this.playlistiteamid = playlistId;
    this.isloading = false;
    this.notifyListeners();
    return this.youtubeplaylistiteam;
  }

  /** A new player controller for the video; the player page reads it right after, so no notify. */
  runyoutubevideo(videoId: string, title: string | null = null): YoutubePlayerController {
    this.controller = new YoutubePlayerController(videoId, title);
    return this.controller;
  }

  /**
   * Asks for pages until the last one, or until `take` says it has enough. A token seen twice
   * ends the walk too, so an answer that points back at itself cannot loop for ever.
   */
  private async everyPage<T>(
    urlFor: (token: string | null) => string,
    decode: (body: string) => { value: T; nextPageToken: string | null },
    take: (page: T) => boolean,
    current: () => boolean,
  ): Promise<void> {
    const seen = new Set<string>();
    let token: string | null = null;
    for (;;) {
      const reply = await this.deps.http.request({ url: urlFor(token) });
      if (!current()) return;
      if (reply.status !== 200) throw new PageFailure(failureOf(reply));
      const page = decode(reply.body);
      const more = take(page.value);
      token = page.nextPageToken;
      if (!more || token === null || seen.has(token)) return;
      seen.add(token);
    }
  }
}
