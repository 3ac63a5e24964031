import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ShareIcon from '@mui/icons-material/Share';
import { usePlatform } from '../../core/app_context';
import { fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { useWatchedService } from '../../core/registry';
import type { SiteKey } from '../../model/sites';
import { Postprovider } from '../../services/post_provider';
import { screenRoutes } from '../routes';
import { BackTitleBar } from '../../components/back_title_bar';
import { firstImageUrl } from '../../components/reading/first_image';
import { DetailsBody, type DetailsBodyLook } from '../../components/reading/details_body';
import { shareLabel, shareLink } from '../../components/share_link';
import { shownText } from '../../model/display_text';
import { LoadRetry, loadFailedText, retryText } from '../../components/load_retry';
import { rem } from '../../style/text_size';
import { useState } from 'react';
import { ReadingMenuButton, useReadingPlace } from '../../components/reading/reading_comfort';
import { themeColors, themed } from '../../style/palette';

const defaultTextFamily = "Roboto, Helvetica, Arial, 'Hind Siliguri', sans-serif";
// Said in the app's language, as every page that could not show what was asked.
export const postNotFoundText = 'পোস্টটি পাওয়া যায়নি';
export { loadFailedText, retryText };

const searchDetailsLook: DetailsBodyLook = {
  picture: {
    testId: 'search-details-picture',
    style: { width: 'calc(100% - 20px)', aspectRatio: '1200 / 630', margin: 10, borderRadius: 5 },
  },
  title: {
    testId: 'search-details-title',
    tag: 'h1',
    style: {
      margin: 0,
      fontFamily: defaultTextFamily,
      fontSize: rem(22),
      fontWeight: 700,
      color: themeColors.text,
      padding: '0 10px 8px',
      overflowWrap: 'anywhere',
    },
  },
  body: { testId: 'search-details-body', style: { padding: '0 10px 24px' } },
};

export interface SearchPostDetailsProps {
  postId: number;
  siteKey: SiteKey;
  /** Asks for the post again (a post or a page, as the hit said). */
  retry?: () => Promise<unknown>;
}

/**
 * A post or page opened from the search results, drawn from the service's
 * reply for this hit of this site only, under an app bar with a back arrow in
 * every state: a spinner while it loads, "পোস্টটি পাওয়া যায়নি" when the site has no
 * such post, and a retry when the request failed.
 */
export function SearchPostDetails({ postId, siteKey, retry }: SearchPostDetailsProps) {
  const posts = useWatchedService(Postprovider);
  const navigator = useNavigator();
  const platform = usePlatform();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useReadingPlace(scroller, siteKey, postId);

  const own = posts.searchpostdetailsOf(siteKey, postId);
  const loading = own.value === undefined && own.failure === null;
  const failure = own.value === undefined ? own.failure : null;
  const details = own.value ?? null;
  const state = loading ? 'loading' : failure === 'notfound' ? 'not-found' : failure ? 'failed' : 'ready';
  // A post may come without a title text: the bar and the heading are then left blank.
  const title = shownText(details?.title.rendered ?? '');

  const share = async (): Promise<void> => {
    if (!details) return;
    await shareLink(platform.share, details.link);
  };

  const message = (text: string) => (
    <span style={{ fontFamily: defaultTextFamily, fontSize: rem(16), color: themed('quietText', 'rgba(0,0,0,0.6)') }}>
      {text}
    </span>
  );

  return (
    <div
      ref={setScroller}
      data-testid="SearchPostDetails"
      data-state={state}
      style={{ height: '100%', overflowY: 'auto', background: themeColors.page }}
    >
      {/* Taller than the screen by a pixel: the page can always be dragged. */}
      <div style={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
        <BackTitleBar
          title={title}
          titleStyle={{ fontFamily: defaultTextFamily, fontSize: rem(20), fontWeight: 500, color: themeColors.text }}
          titleTestId="search-details-bar-title"
          heading={false}
          sticky
          background={themeColors.surface}
          actions={
            details && (
              <>
                <ReadingMenuButton />
                <IconButton
                  edge="end"
                  aria-label={shareLabel}
                  data-testid="search-details-share"
                  onClick={() => fire(share(), 'search details share')}
                  sx={{ color: themeColors.text }}
                >
                  <ShareIcon />
                </IconButton>
              </>
            )
          }
        />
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
              <LoadRetry testId="search-details-retry" onRetry={() => retry && fire(retry(), 'search details retry')} />
            )}
          </div>
        )}
        {details && (
          <DetailsBody
            look={searchDetailsLook}
            pictureUrl={firstImageUrl(details)}
            title={title}
            content={{ html: details.content.rendered, link: details.link }}
            onLinkTap={(url) => navigator.push(() => screenRoutes().webView(url))}
          />
        )}
      </div>
    </div>
  );
}
