/*
 * Draws one post or page from what the post service holds, keeping no state of its own and never
 * starting a load itself. The service's loading flag and failure are folded into a single state,
 * and the record is passed on only when neither stands in the way. The app bar sits outside that
 * choice, so going back works in every state, while the share button, picture, heading and body
 * depend on the record. Links tapped in the body open as a further page on the navigator, leaving
 * this one underneath.
 */
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ShareIcon from '@mui/icons-material/Share';
import { usePlatform } from '../core/app_context';
import { fire } from '../core/fire';
import { useNavigator } from '../core/navigator';
import { showSnackBar } from '../core/overlay_state';
import { PostBody } from '../core/post_body';
import { useWatchedService } from '../core/registry';
import type { SearchPostDetails as SearchPostDetailsRecord } from '../model/searchpost_details_model';
import { Postprovider } from '../Provider/post_provider';
import { WebViewPage } from '../web_View/web_view_page';
import { PostPicture } from './post_picture';
import { shownText } from '../helper/display_text';

/**
 * The browser picks a font for each character, so letters that the families before Hind Siliguri
 * lack are drawn with it instead of the generic sans-serif.
 */
const defaultTextFamily = "Roboto, Helvetica, Arial, 'Hind Siliguri', sans-serif";
export const linkCopiedText = 'Link copied';
export const postNotFoundText = 'Post not found';
/**
 * Bengali for "Could not be loaded"; the button text below it reads "Try again".
 */
export const loadFailedText = 'লোড করা যায়নি';
export const retryText = 'আবার চেষ্টা করুন';

/**
 * A null record ends the whole chain at once, and an empty og_image list gives undefined at [0];
 * both come out as null. Only these two cases are guarded: a record that is present must carry
 * yoast_head_json with an og_image list, or reading it throws.
 */
function firstPicture(details: SearchPostDetailsRecord | null): string | null {
  return details?.yoast_head_json.og_image[0]?.url ?? null;
}

/**
 * A post or page opened from the search results, drawn from the service's
 * `searchpostdetails`, under an app bar with a back arrow in every state: a
 * spinner while it loads, "Post not found" when the site has no such post, and
 * a retry when the request failed.
 */
export function SearchPostDetails({ retry }: { retry?: () => Promise<unknown> }) {
  const posts = useWatchedService(Postprovider);
  const navigator = useNavigator();
  const platform = usePlatform();

  // Loading is looked at first and hides both a failure and a record the service may still hold,
  // so during a retry the spinner replaces the old error.
  const loading = posts.issearchloading;
  const failure = loading ? null : posts.searchpostdetailsfailure;
  const details = loading || failure ? null : posts.searchpostdetails;
  // Depends on failure being null while loading. With loading false, 'notfound' gives 'not-found',
  // any other failure gives 'failed', and no failure gives 'ready'. The status area offers a retry
  // button for 'failed' only.
  const state = loading ? 'loading' : failure === 'notfound' ? 'not-found' : failure ? 'failed' : 'ready';
  // A post may come without a title text: the bar and the heading are then left blank.
  const title = shownText(details?.title.rendered ?? '');

  // The tap handler passes this promise to fire, since a click cannot await it. The check on
  // details also narrows its type for the code below; the button is drawn only when there is a
  // record.
  const share = async (): Promise<void> => {
    if (!details) return;
    const outcome = await platform.share.shareText(details.link);
    // Only the 'copied' outcome is announced here; after any other outcome the page shows nothing
    // further.
    if (outcome === 'copied') showSnackBar(linkCopiedText);
  };

  // A plain function called inside the markup, not a component, so both status texts share one
  // style without adding a level to the tree.
  const message = (text: string) => (
    <span style={{ fontFamily: defaultTextFamily, fontSize: 16, color: 'rgba(0,0,0,0.6)' }}>{text}</span>
  );

  // The outer div is the scroll container, and the sticky app bar holds to its top. Inside it, a
  // flex column lets the status area take all the height left under the bar, which centres the
  // spinner or text. The picture's width leaves room for its 10 pixel margins, and its aspect
  // ratio reserves the height before the image arrives: on a 380 pixel wide screen it is 360 by
  // 189. Without a retry prop the retry button is still drawn, but a tap on it does nothing.
  return (
    <div
      data-testid="SearchPostDetails"
      data-state={state}
      style={{ height: '100%', overflowY: 'auto', background: '#ffffff' }}
    >
      {/* Taller than the screen by a pixel: the page can always be dragged. */}
      <div style={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="sticky" elevation={0} sx={{ top: 0, backgroundColor: '#ffffff', color: '#000000' }}>
          <Toolbar sx={{ minHeight: 56, height: 56, '@media (min-width:600px)': { minHeight: 56 } }}>
            <IconButton edge="start" aria-label="back" onClick={() => navigator.pop()} sx={{ color: '#000000' }}>
              <ArrowBackIcon />
            </IconButton>
            <span
              data-testid="search-details-bar-title"
              style={{
                fontFamily: defaultTextFamily,
                fontSize: 20,
                fontWeight: 500,
                color: '#000000',
                flex: 1,
                minWidth: 0,
                marginLeft: 16,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {title}
            </span>
            {details && (
              <IconButton
                edge="end"
                aria-label="share"
                data-testid="search-details-share"
                onClick={() => fire(share(), 'search details share')}
                sx={{ color: '#000000' }}
              >
                <ShareIcon />
              </IconButton>
            )}
          </Toolbar>
        </AppBar>
        {state !== 'ready' && (
          <div
            data-testid="search-details-status"
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {state === 'loading' && <CircularProgress data-testid="search-details-spinner" />}
            {state === 'not-found' && message(postNotFoundText)}
            {state === 'failed' && (
              <>
                {message(loadFailedText)}
                <Button
                  variant="outlined"
                  data-testid="search-details-retry"
                  onClick={() => retry && fire(retry(), 'search details retry')}
                  sx={{ fontFamily: defaultTextFamily }}
                >
                  {retryText}
                </Button>
              </>
            )}
          </div>
        )}
        {details && (
          <>
            <PostPicture
              url={firstPicture(details)}
              testId="search-details-picture"
              style={{ width: 'calc(100% - 20px)', aspectRatio: '1200 / 630', margin: 10, borderRadius: 5 }}
            />
            <div
              data-testid="search-details-title"
              style={{
                fontFamily: defaultTextFamily,
                fontSize: 22,
                fontWeight: 700,
                color: '#000000',
                padding: '0 10px 8px',
                overflowWrap: 'anywhere',
              }}
            >
              {title}
            </div>
            <Divider />
            <div data-testid="search-details-body" style={{ padding: '0 10px 24px' }}>
              <PostBody
                html={details.content.rendered}
                onLinkTap={(url) => navigator.push(() => <WebViewPage url={url} />)}
              />
            </div>
          </>
        )}
      </div>
    </div>
  );
}
