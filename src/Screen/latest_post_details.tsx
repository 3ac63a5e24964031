import { useEffect, useRef, useState } from 'react';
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
import { PostBody } from '../core/post_body';
import { openWebView } from '../web_View/open_web_view';
import { latestPostTagStyles, solaimanTitleFamily } from '../core/reading_styles';
import { useWatchedService } from '../core/registry';
import { Global } from '../helper/global';
import { PostPicture } from '../pages/post_picture';
import { Postprovider } from '../Provider/post_provider';
import { askLatestPostDetails, detailsFor } from './latest_post_request';
import { shownText } from '../helper/display_text';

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

  const openLink = (url: string) => openWebView(navigator, url);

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
            <PostBody html={details.content.rendered} tagStyles={latestPostTagStyles} onLinkTap={openLink} />
          </div>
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
