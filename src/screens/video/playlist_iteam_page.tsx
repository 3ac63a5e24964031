/*
 * Asks YoutubeApiprovider for one playlist's videos when the page is created, then draws what the
 * provider holds: a player on top, the title band, and a row for each video. The answer is read
 * from the provider's fields rather than from a return value, so those fields decide between
 * spinner, error and list. YoutubePlayerPage stores its controller on the same provider, and a
 * tapped row loads its video through that controller. The channel's playlists and the courses
 * differ only in the props they pass.
 */
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { backLabel } from '../../core/app_labels';
import { useWatchedService } from '../../core/registry';
import { Global } from '../../style/global';
import { safeArea } from '../../style/theme';
import { useStartOnCreate } from '../../components/page_start';
import { YoutubeApiprovider } from '../../services/youtube_api_provider';
import { LoadFailed, videoListBackground, VideoListRow } from './video_parts';
import { YoutubePlayerPage } from './youtube_player_page';
import { rem } from '../../style/text_size';

/** Height of the black player area. */
export const playerAreaHeight = 221;

// Each stored list gets its own player: a new list (a new fetch) makes a new one.
const listKeys = new WeakMap<object, number>();
/**
 * Shared by all pages drawn from this module and only ever raised, so no two lists get the same
 * number.
 */
let nextListKey = 1;
/**
 * Goes by the object's identity, not its content: redraws with the same list get the same number
 * and keep the player, while an equal list in a new object gets the next number and remounts it. A
 * list changed in place would keep its old player. The weak map does not hold dropped lists in
 * memory.
 */
function keyOf(list: object): number {
  let key = listKeys.get(list);
  if (key === undefined) {
    key = nextListKey++;
    listKeys.set(list, key);
  }
  return key;
}

const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export interface PlaylistPlayerProps {
  /** The page's test id and name. */
  pageName: string;
  playlistId: string;
  title: string;
  /** How many of the playlist's videos to ask for. */
  count: number;
}

/**
 * One playlist: the player with its first video, the band with the title, and the videos below;
 * a tapped row plays in the player. Shared by the channel's playlists and the video courses.
 */
export function PlaylistPlayer({ pageName, playlistId, title, count }: PlaylistPlayerProps) {
  const youtube = useWatchedService(YoutubeApiprovider);
  const navigator = useNavigator();
  // Serves the first request and the retry button alike, so a retry asks for the same playlist and
  // count.
  const load = () => fire(youtube.playlistiteam(playlistId, count), 'playlistiteam');
  const started = useStartOnCreate(load);

  const failure = youtube.playlistiteamfailure;
  // The provider holds one list at a time, so its id has to match too. If it still holds list A
  // when playlist B opens, the ids differ, the result is null and A's videos are not drawn.
  const list =
    started && !youtube.isloading && youtube.playlistiteamid === playlistId ? youtube.youtubeplaylistiteam : null;
  const loading = list === null && failure === null;
  // An empty playlist counts as loaded: first is undefined, so the black area stays bare and the
  // list has no rows.
  const first = list?.items[0];

  return (
    <div
      data-testid={pageName}
      data-state={list ? 'ready' : (failure ?? 'loading')}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: videoListBackground,
        paddingTop: safeArea.top,
        boxSizing: 'border-box',
      }}
    >
      <div
        data-testid="player-area"
        style={{ ...centred, height: playerAreaHeight, flexShrink: 0, background: '#000000', overflow: 'hidden' }}
      >
        {loading ? <CircularProgress /> : null}
        {first ? (
          <div style={{ width: `min(100%, ${(playerAreaHeight * 16) / 9}px)` }}>
            <YoutubePlayerPage
              key={keyOf(list)}
              videoId={first.snippet.resourceId.videoId}
              title={first.snippet.title}
            />
          </div>
        ) : null}
      </div>
      <div
        style={{
          height: 50,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          background: Global.buttonBlue,
        }}
      >
        <IconButton aria-label={backLabel} onClick={() => navigator.pop()} sx={{ color: '#ffffff' }}>
          <ArrowBackIcon />
        </IconButton>
        <h1
          data-testid="page-title"
          style={{
            ...Global.bnCategorytitleOfAppbar,
            margin: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            paddingRight: 12,
          }}
        >
          {title}
        </h1>
      </div>
      {loading ? (
        <div data-testid="list-loading" style={{ ...centred, height: 400, flexShrink: 0 }}>
          <CircularProgress />
        </div>
      ) : null}
      {failure === 'notFound' ? (
        <div
          role="status"
          data-testid="videos-not-found"
          style={{ ...centred, padding: 24, ...Global.bnListTitleCategory }}
        >
          ভিডিও পাওয়া যায়নি
        </div>
      ) : null}
      {failure === 'failed' ? <LoadFailed onRetry={load} /> : null}
      {list ? (
        <div
          data-testid="video-list"
          // The last row ends above the home indicator.
          style={{ flex: 1, overflowY: 'auto', paddingBottom: `calc(5px + ${safeArea.bottom})` }}
        >
          {list.items.map((item) => (
            <VideoListRow
              key={item.id}
              testId="video-row"
              data={{ 'data-video-id': item.snippet.resourceId.videoId }}
              onTap={() => youtube.controller?.load(item.snippet.resourceId.videoId, item.snippet.title)}
            >
              <span data-testid="video-title" style={{ ...Global.titleOfList, fontSize: rem(14) }}>
                {item.snippet.title}
              </span>
            </VideoListRow>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** A playlist of the channel, asking for as many videos as it holds. */
export function PlaylistIteamPage({ id, title, itemCount }: { id: string; title: string; itemCount: number }) {
  // A playlist of 7 videos asks for 7, where a course page asks for 20 whatever its length.
  return <PlaylistPlayer pageName="PlaylistIteamPage" playlistId={id} title={title} count={itemCount} />;
}
