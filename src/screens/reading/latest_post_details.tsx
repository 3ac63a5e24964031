import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ShareIcon from '@mui/icons-material/Share';
import { StatusBarShade } from '../../components/back_title_bar';
import { shareLabel, shareLink } from '../../components/share_link';
import { usePlatform } from '../../core/app_context';
import { fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { showSnackBar } from '../../core/overlay_state';
import {
  loadPostSanitizer,
  PostBody,
  postSanitizerFailed,
  sampleBodyBase,
  sampleBodyHtml,
} from '../../components/reading/post_body';
import { screenRoutes } from '../routes';
import { latestPostTagStyles, solaimanTitleFamily } from '../../components/reading/reading_styles';
import { useWatchedService } from '../../core/registry';
import { Global } from '../../style/global';
import { appTheme } from '../../style/theme';
import { Postprovider } from '../../services/post_provider';
import { DetailsBody, type DetailsBodyLook } from '../../components/reading/details_body';
import { shownText } from '../../model/display_text';
import { rem } from '../../style/text_size';
import { backLabel } from '../../core/app_labels';
import { ReadingMenuButton, useReadingPlace } from '../../components/reading/reading_comfort';
import { themeColors } from '../../style/palette';

export const loadingText = 'Loading........';
export const waitText = 'Please Wait For Content Loading';

const latestDetailsLook: DetailsBodyLook = {
  picture: {
    testId: 'details-picture',
    style: { width: 'calc(100% - 20px)', aspectRatio: '16 / 9', height: 'auto', margin: 10, borderRadius: 5 },
  },
  title: {
    testId: 'details-title',
    tag: 'h1',
    style: {
      fontFamily: solaimanTitleFamily,
      fontSize: rem(22),
      fontWeight: 600,
      margin: '0 10px 8px',
      overflowWrap: 'anywhere',
    },
  },
  body: {
    testId: 'details-body',
    style: { padding: '0 10px', overscrollBehavior: 'contain' },
    tagStyles: latestPostTagStyles,
  },
  waiting: { testId: 'details-loading', text: loadingText },
};

export interface LatestPostDetailsProps {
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
  const posts = useWatchedService(Postprovider);
  const asked = useRef(askedAtTap);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    fire(posts.getlatestpostdetails(postId), 'getlatestpostdetails');
  }, [posts, postId]);

  // The service keeps each reply under the post it was asked for: never an earlier post's body.
  const own = posts.latestpostdetailsOf(postId);
  const details = own.value ?? null;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The newest posts are the Bangla site's: the same place as the post opened from its list.
  useReadingPlace(scroller, 'davivaz', postId);

  const share = () => {
    if (!details) {
      showSnackBar(waitText, 4000);
      return;
    }
    fire(shareLink(platform.share, details.link), 'share');
  };

  return (
    <LatestPostDetailsView
      postId={postId}
      scrollerRef={setScroller}
      title={title}
      image={image}
      details={details}
      failed={own.phase === 'failed'}
      onBack={() => navigator.pop()}
      onShare={share}
      onLinkTap={(url) => navigator.push(() => screenRoutes().webView(url))}
      onRetry={() => fire(posts.getlatestpostdetails(postId), 'getlatestpostdetails')}
    />
  );
}

interface LatestPostDetailsViewProps {
  postId: number;
  scrollerRef?: (element: HTMLDivElement | null) => void;
  title: string;
  image: string | null;
  details: { link: string; content: { rendered: string } } | null;
  failed: boolean;
  onBack: () => void;
  onShare: () => void;
  onLinkTap: (url: string) => void;
  onRetry: () => void;
}

function LatestPostDetailsView({
  postId,
  scrollerRef,
  title,
  image,
  details,
  failed,
  onBack,
  onShare,
  onLinkTap,
  onRetry,
}: LatestPostDetailsViewProps) {
  return (
    <div
      ref={scrollerRef}
      data-testid="LatestPostDetails"
      data-post-id={postId}
      style={{ height: '100%', overflowY: 'auto', background: themeColors.page }}
    >
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <StatusBarShade background={Global.appBarColor} />
        <AppBar position="static" elevation={0} sx={{ backgroundColor: Global.appBarColor, color: themeColors.text }}>
          <Toolbar sx={{ minHeight: 56, height: 56, '@media (min-width:600px)': { minHeight: 56 } }}>
            <IconButton edge="start" aria-label={backLabel} onClick={onBack} sx={{ color: themeColors.text }}>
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
            <ReadingMenuButton />
            <IconButton
              edge="end"
              aria-label={shareLabel}
              data-testid="share"
              onClick={onShare}
              sx={{ color: themeColors.text }}
            >
              <ShareIcon />
            </IconButton>
          </Toolbar>
        </AppBar>
        <DetailsBody
          look={latestDetailsLook}
          pictureUrl={image}
          title={shownText(title)}
          content={details && { html: details.content.rendered, link: details.link }}
          failed={failed}
          onRetry={onRetry}
          onLinkTap={onLinkTap}
        />
      </div>
    </div>
  );
}

const warmed = new Set<'page' | 'body'>();

// A picture of one transparent pixel, so the warm-up draws the picture's path without fetching.
const samplePicture = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';

/**
 * Draws the page once out of sight, in idle time after the first screen, and takes it down in the
 * same task, so nothing else ever sees it. A first open otherwise pays for compiling the page's
 * code, making its styles and laying out their new rules: about 60 ms at 4x CPU on top of a later
 * open. In two steps, each an idle task of its own, so neither holds a tap for long: the page
 * while its post loads, then a sample body in the page's tag styles.
 */
export async function warmLatestPostDetails(step: 'page' | 'body'): Promise<void> {
  if (warmed.has(step)) return;
  warmed.add(step);
  if (step === 'body') {
    // Out of sight, no second try: a sanitiser that failed is asked for again by the body the
    // reader opens, or by its retry, never behind a retry on screen.
    if (postSanitizerFailed()) return;
    await loadPostSanitizer();
  }
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1;overflow:hidden';
  document.body.append(box);
  const root = createRoot(box);
  const none = () => {};
  try {
    flushSync(() =>
      root.render(
        <ThemeProvider theme={appTheme}>
          {step === 'page' ? (
            <LatestPostDetailsView
              postId={0}
              title="নমুনা"
              image={samplePicture}
              details={null}
              failed={false}
              onBack={none}
              onShare={none}
              onLinkTap={none}
              onRetry={none}
            />
          ) : (
            <div style={{ padding: '0 10px' }}>
              <PostBody
                html={sampleBodyHtml}
                tagStyles={latestPostTagStyles}
                onLinkTap={none}
                baseUrl={sampleBodyBase}
              />
            </div>
          )}
        </ThemeProvider>,
      ),
    );
    // Style and layout now, as the first open's frame would.
    box.getBoundingClientRect();
    box.querySelector('[data-post-body]')?.getBoundingClientRect();
  } finally {
    root.unmount();
    box.remove();
  }
}
