/** The channel's playlists, as the playlists request answers them; every field is required. */
import { objectDecoder, recordClass, required } from './record';

export class Snippet extends recordClass({
  channelId: required.string,
  title: required.string,
  channelTitle: required.string,
}) {}

export class ContentDetails extends recordClass({ itemCount: required.int }) {}

export class Item extends recordClass({
  id: required.string,
  snippet: required.record(Snippet),
  contentDetails: required.record(ContentDetails),
}) {}

export class YoutubePlaylist extends recordClass({ items: required.list(Item) }) {}

export const youtubePlaylistFromJson = objectDecoder(YoutubePlaylist);
