/**
 * The videos of one playlist, as the playlist-items request answers them. Its Item and Snippet are
 * not the playlist family's, though they share the names.
 */
import { objectDecoder, recordClass, required } from './record';

export class ResourceId extends recordClass({ videoId: required.string }) {}

export class Snippet extends recordClass({
  title: required.string,
  channelTitle: required.string,
  resourceId: required.record(ResourceId),
}) {}

export class Item extends recordClass({
  id: required.string,
  snippet: required.record(Snippet),
}) {}

export class YoutubePlaylistiteam extends recordClass({ items: required.list(Item) }) {}

export const youtubePlaylistiteamFromJson = objectDecoder(YoutubePlaylistiteam);
