import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ShareIcon from '@mui/icons-material/Share';
import { BackTitleBar } from '../components/back_title_bar';
import { shareLink } from '../components/share_link';
import { usePlatform } from '../core/app_context';
import { fire } from '../core/fire';
import { useNavigator } from '../core/navigator';
import { PostBody } from '../core/post_body';
import { useWatchedService } from '../core/registry';
import { Postprovider } from '../Provider/post_provider';
import { WebViewPage } from '../web_View/web_view_page';
import { firstImageUrl, PostPicture } from '../components/post_picture';

const defaultTextFamily = "Roboto, Helvetica, Arial, 'Hind Siliguri', sans-serif";

/**
 * A post opened from the search results, drawn from the service's
 * `searchpostdetails`. While those are on their way the page is a spinner and
 * nothing else; the reader leaves with the system back gesture.
 */
export function SearchPostDetails() {
  const posts = useWatchedService(Postprovider);
  const navigator = useNavigator();
  const platform = usePlatform();

  if (posts.issearchloading) {
    return (
      <div
        data-testid="SearchPostDetails"
        data-state="loading"
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: '#ffffff',
        }}
      >
        <CircularProgress data-testid="search-details-spinner" />
      </div>
    );
  }

  const details = posts.searchpostdetails;
  // A post may come without a title text: the bar and the heading are then left blank.
  const title = details?.title.rendered ?? '';

  const share = async (): Promise<void> => {
    if (!details) return;
    await shareLink(platform.share, details.link);
  };

  return (
    <div
      data-testid="SearchPostDetails"
      data-state="ready"
      style={{ height: '100%', overflowY: 'auto', background: '#ffffff' }}
    >
      {/* Taller than the screen by a pixel: the page can always be dragged. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>
        <BackTitleBar
          title={title}
          titleStyle={{ fontFamily: defaultTextFamily, fontSize: 20, fontWeight: 500, color: '#000000' }}
          titleTestId="search-details-bar-title"
          sticky
          background="#ffffff"
          actions={
            <IconButton
              edge="end"
              aria-label="share"
              data-testid="search-details-share"
              onClick={() => fire(share(), 'search details share')}
              sx={{ color: '#000000' }}
            >
              <ShareIcon />
            </IconButton>
          }
        />
        {details && (
          <>
            <PostPicture
              url={firstImageUrl(details)}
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
