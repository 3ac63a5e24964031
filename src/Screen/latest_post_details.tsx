/*
 * Shows a post in two stages: title and picture come from the props and are drawn at once, while
 * the body and the link to share wait for the details reply. An effect asks the service for the
 * details unless the opening tap already did. The reply is not taken from the request itself but
 * looked up by post id on each render, and that lookup decides between body, retry and loading
 * text.
 */
import { useEffect, useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ShareIcon from '@mui/icons-material/Share';
import { shareLink } from '../components/share_link';
import { usePlatform } from '../core/app_context';
import { fire } from '../platform/fire';
import { useNavigator } from '../core/navigator';
import { showSnackBar } from '../core/overlay_state';
import { PostBody } from '../core/post_body';
import { openWebView } from '../web_View/open_web_view';
import { latestPostTagStyles, solaimanTitleFamily } from '../core/reading_styles';
import { useWatchedService } from '../core/registry';
import { Global } from '../helper/global';
import { PostPicture } from '../components/post_picture';
import { Postprovider } from '../Provider/post_provider';
import { LoadRetry } from '../components/load_retry';
import { shownText } from '../helper/display_text';

export const loadingText = 'Loading........';
/**
 * Shown when share is tapped before the details are in.
 */
export const waitText = 'Please Wait For Content Loading';

export interface LatestPostDetailsProps {
  /**
   * Used both to ask for the details and to look them up, so the two always concern the same post.
   */
  postId: number;
  title: string;
  /** The first og image's address; null draws the placeholder. */
  image: string | null;
  /** The tap that opened the page asked for the details already. */
  asked?: boolean;
}

/** One of the newest Bangla posts: picture, title and body, with a share action. */
export function LatestPostDetails({ postId, title, image, asked: askedAtTap = false }: LatestPostDetailsProps) {
  const navigator = useNavigator();
  const platform = usePlatform();
  // The details are read while drawing, so a reply appears only when the service's notification
  // draws the page again.
  const posts = useWatchedService(Postprovider);
  // A ref, not state: setting it draws nothing. It takes the prop's value on the first render
  // only, so a later change of the prop has no effect.
  const asked = useRef(askedAtTap);

  useEffect(() => {
    if (asked.current) return;
    // Set before the request starts, so a second run of the effect, as under React's StrictMode,
    // does not ask twice.
    asked.current = true;
    fire(posts.getlatestpostdetails(postId), 'getlatestpostdetails');
  }, [posts, postId]);

  // The service keeps each reply under the post it was asked for: never an earlier post's body.
  const own = posts.latestpostdetailsOf(postId);
  // Stays null while loading and after a failure; `own.phase` tells the two apart.
  const details = own.value ?? null;

  const share = () => {
    // The link exists only in the details, not in the props, so there is nothing to share until
    // they arrive.
    if (!details) {
      showSnackBar(waitText, 4000);
      return;
    }
    fire(shareLink(platform.share, details.link), 'share');
  };

  const openLink = (url: string) => openWebView(navigator, url);

  // The order of the choice matters: details win over a failed phase, so a body that is there
  // stays on screen. Retry calls the service directly and bypasses the `asked` ref, which would
  // otherwise block a second request. The retry and loading blocks are both 300px high, so
  // switching between them does not move the page. The post's own link is the base address for its
  // body.
  return (
    <div
      data-testid="LatestPostDetails"
      data-post-id={postId}
      style={{ height: '100%', overflowY: 'auto', background: '#ffffff' }}
    >
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <AppBar position="static" elevation={0} sx={{ backgroundColor: Global.appBarColor, color: '#000000' }}>
          <Toolbar sx={{ minHeight: 56, height: 56, '@media (min-width:600px)': { minHeight: 56 } }}>
            <IconButton edge="start" aria-label="back" onClick={() => navigator.pop()} sx={{ color: '#000000' }}>
              <ArrowBackIcon />
            </IconButton>
            <span
              data-testid="details-bar-title"
              style={{
                ...Global.titleCarosal,
                flex: 1,
                marginLeft: 16,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {shownText(title)}
            </span>
            <IconButton edge="end" aria-label="share" data-testid="share" onClick={share} sx={{ color: '#000000' }}>
              <ShareIcon />
            </IconButton>
          </Toolbar>
        </AppBar>
        <PostPicture
          url={image}
          testId="details-picture"
          style={{ width: 'calc(100% - 20px)', aspectRatio: '16 / 9', height: 'auto', margin: 10, borderRadius: 5 }}
        />
        <h1
          data-testid="details-title"
          style={{
            fontFamily: solaimanTitleFamily,
            fontSize: 22,
            fontWeight: 600,
            margin: '0 10px 8px',
            overflowWrap: 'anywhere',
          }}
        >
          {shownText(title)}
        </h1>
        <Divider />
        {details ? (
          <div data-testid="details-body" style={{ padding: '0 10px', overscrollBehavior: 'contain' }}>
            <PostBody
              html={details.content.rendered}
              tagStyles={latestPostTagStyles}
              onLinkTap={openLink}
              baseUrl={details.link}
            />
          </div>
        ) : own.phase === 'failed' ? (
          <LoadRetry
            onRetry={() => fire(posts.getlatestpostdetails(postId), 'getlatestpostdetails')}
            style={{ height: 300 }}
          />
        ) : (
          <div
            data-testid="details-loading"
            style={{
              height: 300,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontFamily: 'Lato, sans-serif',
            }}
          >
            {loadingText}
          </div>
        )}
      </div>
    </div>
  );
}
