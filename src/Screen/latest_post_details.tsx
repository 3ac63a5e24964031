import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ShareIcon from '@mui/icons-material/Share';
import { usePlatform } from '../core/app_context';
import { fire } from '../core/fire';
import { useNavigator } from '../core/navigator';
import { showSnackBar } from '../core/overlay_state';
import { PostBody, type TagStyleTable } from '../core/post_body';
import { useWatchedService } from '../core/registry';
import { Global } from '../helper/global';
import { PostPicture } from '../pages/post_picture';
import { Postprovider } from '../Provider/post_provider';
import { askLatestPostDetails, detailsFor } from './latest_post_request';

const WebViewPage = lazy(() => import('../web_View/web_view_page').then((m) => ({ default: m.WebViewPage })));

const solaiman = "SolaimanLipi, 'Hind Siliguri', sans-serif";
// The body renderer takes one family name and adds the Bangla fallback itself.
const body = 'SolaimanLipi';

/** The Bangla reading styles of a latest post: list items read like paragraphs here. */
export const latestPostTagStyles: TagStyleTable = {
  p: { fontFamily: body, fontSize: 18, letterSpacing: 1.5, lineHeight: 1.8 },
  li: { fontFamily: body, fontSize: 18, letterSpacing: 1.5, lineHeight: 1.8 },
  strong: { fontFamily: body, fontSize: 18 },
  h1: { fontFamily: body, fontSize: 24 },
  h2: { fontFamily: body, fontSize: 22 },
  h3: { fontFamily: body, fontSize: 18 },
  h4: { fontFamily: body, fontSize: 16 },
  h5: { fontFamily: body, fontSize: 12 },
  h6: { fontFamily: body, fontSize: 10 },
};

export const loadingText = 'Loading........';
export const waitText = 'Please Wait For Content Loading';
export const copiedText = 'Link copied';

export interface LatestPostDetailsProps {
  postId: number;
  title: string;
  /** The first og image's address; null draws the placeholder. */
  image: string | null;
}

/** One of the newest Bangla posts: picture, title and body, with a share action. */
export function LatestPostDetails({ postId, title, image }: LatestPostDetailsProps) {
  const navigator = useNavigator();
  const platform = usePlatform();
  const posts = useWatchedService(Postprovider);
  // Redraws once the reply has been tagged, which happens just after the service notifies.
  const [, setTagged] = useState(0);
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    fire(
      askLatestPostDetails(posts, postId).then(() => setTagged((n) => n + 1)),
      'getlatestpostdetails',
    );
  }, [posts, postId]);

  const details = detailsFor(posts, postId);

  const share = () => {
    if (!details) {
      showSnackBar(waitText, 4000);
      return;
    }
    fire(
      platform.share.shareText(details.link).then((outcome) => {
        if (outcome === 'copied') showSnackBar(copiedText, 4000);
      }),
      'share',
    );
  };

  const openLink = (url: string) => {
    navigator.push(() => (
      <Suspense fallback={null}>
        <WebViewPage url={url} />
      </Suspense>
    ));
  };

  return (
    <div data-testid="LatestPostDetails" data-post-id={postId} style={{ height: '100%', overflowY: 'auto', background: '#ffffff' }}>
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <AppBar position="static" elevation={0} sx={{ backgroundColor: Global.appBarColor, color: '#000000' }}>
          <Toolbar sx={{ minHeight: 56, height: 56, '@media (min-width:600px)': { minHeight: 56 } }}>
            <IconButton edge="start" aria-label="back" onClick={() => navigator.pop()} sx={{ color: '#000000' }}>
              <ArrowBackIcon />
            </IconButton>
            <span
              data-testid="details-bar-title"
              style={{ ...Global.titleCarosal, flex: 1, marginLeft: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {title}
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
        <h1 data-testid="details-title" style={{ fontFamily: solaiman, fontSize: 22, fontWeight: 600, margin: '0 10px 8px', overflowWrap: 'anywhere' }}>
          {title}
        </h1>
        <Divider />
        {details ? (
          <div data-testid="details-body" style={{ padding: '0 10px', overscrollBehavior: 'contain' }}>
            <PostBody html={details.content.rendered} tagStyles={latestPostTagStyles} onLinkTap={openLink} />
          </div>
        ) : (
          <div data-testid="details-loading" style={{ height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily: 'Lato, sans-serif' }}>
            {loadingText}
          </div>
        )}
      </div>
    </div>
  );
}
