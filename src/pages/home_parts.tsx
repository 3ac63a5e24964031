import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import FeedbackIcon from '@mui/icons-material/Feedback';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { fire } from '../core/fire';
import { useIsTopRoute } from '../core/navigator';
import { useService } from '../core/registry';
import { Global } from '../helper/global';
import type { LatestPostData } from '../model/latest_post';
import type { LinkLauncher } from '../platform/link_launcher';
import type { Platform } from '../platform/platform';
import type { StoragePermission } from '../platform/storage_permission';
import { CategoryProvider } from '../Provider/category_provider';
import { Postprovider } from '../Provider/post_provider';
import { shownText } from '../helper/display_text';

/** Blue of the category and video tiles' icons. */
export const tileBlue = '#2196f3';

/** The pinned white bar: a title and the feedback icon. */
export function HomeAppBar({
  title,
  onAction,
  actionLabel,
}: {
  title: string;
  onAction: () => void;
  actionLabel: string;
}) {
  return (
    <AppBar position="sticky" elevation={0} sx={{ top: 0, backgroundColor: Global.appBarColor, color: '#000000' }}>
      <Toolbar sx={{ minHeight: 56, height: 56, '@media (min-width:600px)': { minHeight: 56 } }}>
        <span
          data-testid="home-title"
          style={{ ...Global.entitleName, flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {title}
        </span>
        <IconButton edge="end" aria-label={actionLabel} data-testid="home-action" onClick={onAction}>
          <FeedbackIcon sx={{ color: Global.defaultColor }} />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The work both home tabs start when created, in this order and without waiting:
 * the storage permission check, the latest posts, the free and question-bank categories.
 */
export function useHomeStartWork(platform: Platform): void {
  const posts = useService(Postprovider);
  const categories = useService(CategoryProvider);
  const started = useRef(false);
  useEffect(() => {
    // Once per page, also when a development render runs effects twice.
    if (started.current) return;
    started.current = true;
    fire(checkStoragePermission(platform.storagePermission), 'storage permission');
    fire(posts.getdavivazlatestpost(), 'getdavivazlatestpost');
    fire(categories.get_free_bn_zr_categorylist(), 'get_free_bn_zr_categorylist');
    fire(categories.get_free_en_zr_categorylist(), 'get_free_en_zr_categorylist');
    fire(categories.getmcqmaincategorydb(), 'getmcqmaincategorydb');
  }, [platform, posts, categories]);
}

/**
 * Asks once when the permission is not granted but may still be asked for
 * (Capacitor's "prompt" states; its "denied" means the user said never again).
 * Nothing on the page depends on the outcome.
 */
export async function checkStoragePermission(permission: StoragePermission): Promise<void> {
  const state = await permission.checkPermissions();
  if (state === 'prompt' || state === 'prompt-with-rationale') await permission.requestPermissions();
}

export const packageId = 'org.davivaz';

/** The store app's page of the app, else the store's web page (host from the settings). */
export async function openStorePage(launcher: LinkLauncher, storeWebHost: string): Promise<void> {
  if (await launcher.openUrl(`market://details?id=${packageId}`)) return;
  const web = new URL(`https://${storeWebHost}/store/apps/details`);
  web.searchParams.set('id', packageId);
  await launcher.openUrl(web.href);
}

/** What a strip item hands to the details page. */
export interface LatestPostChoice {
  id: number;
  title: string;
  /** The first og image's address; null when the post has none. */
  image: string | null;
}

export function latestPostChoice(post: LatestPostData): LatestPostChoice | null {
  // Without an id there is no post to ask the site for.
  if (post.id === null) return null;
  return { id: post.id, title: post.title.rendered, image: post.yoast_head_json.og_image[0]?.url ?? null };
}

/** The newest posts strip: a small spinner until the list arrives, then the carousel. */
export function LatestPostStrip({
  posts,
  onOpen,
}: {
  posts: readonly LatestPostData[];
  onOpen: (choice: LatestPostChoice) => void;
}) {
  if (posts.length === 0) {
    return (
      <div
        data-testid="latest-post-strip"
        data-state="loading"
        style={{ height: '8vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress size={20} thickness={4} sx={{ color: '#8e8e93' }} />
      </div>
    );
  }
  return <LatestPostCarousel posts={posts} onOpen={onOpen} />;
}

/** Turns every 4 s. */
export const turnDelayMs = 4000;

/**
 * Embla moves with a damped spring, not a timed curve: its `duration` is a
 * stiffness. 36 makes a turn pass half way at 400 ms and 96 % at 800 ms, which
 * tracks a fast-out-slow-in curve of 800 ms closely.
 */
export const emblaTurnDuration = 36;

/** Embla needs three slides to wrap with 80 % slides, so short lists are drawn more than once. */
export function slideCopies(count: number): number {
  return count >= 3 ? 1 : Math.ceil(3 / count);
}

const carouselOptions: EmblaOptionsType = {
  loop: true,
  align: 'center',
  startIndex: 0,
  duration: emblaTurnDuration,
  // A covered page is display:none; measuring it then would lose the current slide.
  watchResize: (api: EmblaCarouselType) => api.rootNode().clientWidth > 0,
};

function LatestPostCarousel({
  posts,
  onOpen,
}: {
  posts: readonly LatestPostData[];
  onOpen: (choice: LatestPostChoice) => void;
}) {
  const visible = useIsTopRoute();
  const [plugins] = useState(() => [
    Autoplay({
      delay: turnDelayMs,
      playOnInit: false,
      stopOnInteraction: false,
      stopOnFocusIn: false,
      stopOnMouseEnter: false,
    }),
  ]);
  const [viewportRef, emblaApi] = useEmblaCarousel(carouselOptions, plugins);

  // Turns only while the home page is the visible page.
  useEffect(() => {
    if (!emblaApi) return;
    const sync = () => {
      const autoplay = emblaApi.plugins().autoplay;
      if (!autoplay) return;
      if (visible) autoplay.play();
      else autoplay.stop();
    };
    sync();
    emblaApi.on('reInit', sync);
    return () => {
      emblaApi.off('reInit', sync);
    };
  }, [emblaApi, visible]);

  // Which post rests in the middle, for the page's testers and screen readers.
  const [selected, setSelected] = useState(0);
  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = () => setSelected(emblaApi.selectedScrollSnap() % posts.length);
    onSelect();
    emblaApi.on('select', onSelect).on('reInit', onSelect);
    return () => {
      emblaApi.off('select', onSelect).off('reInit', onSelect);
    };
  }, [emblaApi, posts.length]);

  const copies = slideCopies(posts.length);
  const slides: { post: LatestPostData; index: number; copy: number }[] = [];
  for (let copy = 0; copy < copies; copy++) posts.forEach((post, index) => slides.push({ post, index, copy }));

  return (
    <div
      data-testid="latest-post-strip"
      data-state="posts"
      data-selected={selected}
      ref={viewportRef}
      style={{ height: '8vh', overflow: 'hidden', width: '100%' }}
    >
      <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {slides.map(({ post, index, copy }) => {
          const choice = latestPostChoice(post);
          return (
            <div
              key={`${copy}-${index}`}
              data-testid="latest-post-item"
              data-post-index={index}
              data-post-id={post.id ?? undefined}
              data-copy={copy}
              role={choice ? 'button' : undefined}
              aria-hidden={copy > 0 ? true : undefined}
              tabIndex={choice && copy === 0 ? 0 : -1}
              onClick={choice ? () => onOpen(choice) : undefined}
              onKeyDown={
                choice
                  ? (event) => {
                      if (event.key === 'Enter' || event.key === ' ') onOpen(choice);
                    }
                  : undefined
              }
              style={{
                flex: '0 0 80%',
                minWidth: 0,
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: choice ? 'pointer' : 'default',
              }}
            >
              <span
                style={{
                  ...Global.titleCarosal,
                  margin: '0 10px',
                  textAlign: 'center',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {/* As the site sends it: character references are not decoded. */}
                {shownText(post.title.rendered)}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

export interface HomeTileEntry {
  testId: string;
  label?: string;
  icon: ReactNode;
  title: string;
  onTap: () => void;
  /** Greyed: the guest sees it but must sign in first. */
  locked?: boolean;
}

/** Two columns of cards, each cell 1.5 times as wide as high, no spacing between cells. */
export function HomeGrid({ tiles, testId }: { tiles: readonly HomeTileEntry[]; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'grid', gridTemplateColumns: '1fr 1fr' }}>
      {tiles.map((tile) => (
        <div key={tile.testId} style={{ aspectRatio: '1.5', padding: '10px 15px', minWidth: 0 }}>
          <HomeTile tile={tile} />
        </div>
      ))}
    </div>
  );
}

function HomeTile({ tile }: { tile: HomeTileEntry }) {
  return (
    <Paper
      elevation={0}
      sx={{
        position: 'relative',
        height: '100%',
        borderRadius: '24px',
        overflow: 'hidden',
        backgroundColor: '#ffffff',
        boxShadow: '0 2px 8px rgba(158, 158, 158, 0.35)',
      }}
    >
      <CardActionArea
        data-testid={tile.testId}
        data-locked={tile.locked ? 'true' : undefined}
        onClick={tile.onTap}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '24px',
        }}
      >
        {tile.label ? (
          <span style={{ ...Global.gridtopfont, position: 'absolute', top: 8, right: 16 }}>{tile.label}</span>
        ) : null}
        {tile.icon}
        <span style={{ ...Global.gridTitleName, marginTop: 4 }}>{tile.title}</span>
      </CardActionArea>
      {tile.locked ? (
        <div
          data-testid={`${tile.testId}-lock`}
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 24,
            background: 'rgba(158, 158, 158, 0.5)',
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </Paper>
  );
}
