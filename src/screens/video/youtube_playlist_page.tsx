/*
 * Fetches the channel's playlists through YoutubeApiprovider on creation and lists them with their
 * video counts. A tap pushes PlaylistIteamPage with the id, title and count already held in the
 * row, so that page can show its title before its own request is answered. Both pages use the same
 * provider, but different fields for their lists and failures.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { useWatchedService } from '../../core/registry';
import { Global } from '../../style/global';
import { safeArea } from '../../style/theme';
import { useStartOnCreate } from '../../components/page_start';
import { YoutubeApiprovider } from '../../services/youtube_api_provider';
import { PlaylistIteamPage } from './playlist_iteam_page';
import { LoadFailed, VideoAppBar, videoListBackground, VideoListRow } from './video_parts';
import { rem } from '../../style/text_size';

/** The count under a playlist's title: the number, then " টি ভিডিও". */
export function videoCountText(itemCount: number): string {
  // The number keeps its Western digits, and the wording is the same for one or none: 12 gives "12
  // টি ভিডিও" and 0 gives "0 টি ভিডিও".
  return `${itemCount} টি ভিডিও`;
}

const countStyle = {
  fontFamily: "'Hind Siliguri', sans-serif",
  fontWeight: 400,
  color: Global.secondaryText,
  fontSize: rem(14),
};

/** The channel's playlists; a tap opens one in the player. */
export function YoutubePlaylistPage() {
  const youtube = useWatchedService(YoutubeApiprovider);
  const navigator = useNavigator();
  // Also the retry button's action; the outcome is read from the provider, not from this call.
  const load = () => fire(youtube.getyoutubeallplaylist(), 'getyoutubeallplaylist');
  const started = useStartOnCreate(load);

  // Tested before the list in the body, so a failure hides playlists the provider may still hold.
  const failure = youtube.playlistfailure;
  // Null means not ready yet and shows the spinner; a loaded list without items is not null and
  // draws no rows. PlaylistPlayer reads the same isloading, so a change in how the provider sets
  // it touches both pages.
  const playlists = started && !youtube.isloading ? youtube.youtubeplaylist : null;

  return (
    <div
      data-testid="YoutubePlaylistPage"
      data-state={playlists ? 'ready' : failure ? 'failed' : 'loading'}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: videoListBackground }}
    >
      <VideoAppBar title="ভিডিও" />
      {failure ? (
        <LoadFailed onRetry={load} />
      ) : playlists === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </div>
      ) : (
        <div
          data-testid="playlist-list"
          // The last row ends above the home indicator.
          style={{ flex: 1, overflowY: 'auto', paddingBottom: `calc(5px + ${safeArea.bottom})` }}
        >
          {playlists.items.map((playlist) => (
            <VideoListRow
              key={playlist.id}
              testId="playlist-row"
              data={{ 'data-playlist-id': playlist.id }}
              onTap={() =>
                navigator.push(() => (
                  <PlaylistIteamPage
                    id={playlist.id}
                    title={playlist.snippet.title}
                    itemCount={playlist.contentDetails.itemCount}
                  />
                ))
              }
            >
              <span style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <span data-testid="playlist-title" style={{ ...Global.titleOfList, fontSize: rem(14) }}>
                  {playlist.snippet.title}
                </span>
                <span data-testid="playlist-count" style={countStyle}>
                  {videoCountText(playlist.contentDetails.itemCount)}
                </span>
              </span>
            </VideoListRow>
          ))}
        </div>
      )}
    </div>
  );
}
