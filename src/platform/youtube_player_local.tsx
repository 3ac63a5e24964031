import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import LinearProgress from '@mui/material/LinearProgress';
import type { YoutubePlayerViewProps } from './youtube_player_controller';
import { rem } from '../style/text_size';

/** How long the local player takes to get ready, like a player fetching its video. */
const readyAfterMs = 300;
const tickMs = 250;

/** A stable length for a video, 3 to 13 minutes, so the progress line moves visibly. */
export function localDuration(videoId: string): number {
  let hash = 0;
  for (const char of videoId) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return 180 + (hash % 600);
}

export function clock(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * The player of runs without the internet: it shows the video's id and title and plays a clock
 * with a progress line, reporting ready and playing as the real player does. A tap pauses or
 * goes on.
 */
export default function LocalYoutubePlayer({ controller }: YoutubePlayerViewProps) {
  useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        controller.addListener(onChange);
        return () => controller.removeListener(onChange);
      },
      [controller],
    ),
    () => controller.version,
  );
  const { videoId, title, loads, state } = controller;
  const [elapsed, setElapsed] = useState(0);
  const duration = localDuration(videoId);

  // Each load starts from the beginning: ready after a moment, then playing.
  useEffect(() => {
    setElapsed(0);
    const ready = setTimeout(() => {
      controller.report('ready');
      controller.report('playing');
    }, readyAfterMs);
    return () => clearTimeout(ready);
  }, [controller, videoId, loads]);

  useEffect(() => {
    if (state !== 'playing') return;
    const timer = setInterval(() => {
      setElapsed((seconds) => {
        const next = Math.min(duration, seconds + tickMs / 1000);
        if (next >= duration) controller.report('ended');
        return next;
      });
    }, tickMs);
    return () => clearInterval(timer);
  }, [controller, state, duration]);

  const toggle = () => {
    if (state === 'playing') controller.report('paused');
    else if (state === 'paused') controller.report('playing');
  };

  return (
    <div
      data-testid="youtube-player"
      data-video-id={videoId}
      data-player-state={state}
      data-elapsed={Math.floor(elapsed)}
      onClick={toggle}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: '16 / 9',
        maxHeight: '100%',
        background: '#000000',
        color: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 6,
        fontFamily: "'Hind Siliguri', Lato, sans-serif",
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <span
        data-testid="player-title"
        style={{ fontSize: rem(15), fontWeight: 600, padding: '0 16px', textAlign: 'center' }}
      >
        {title ?? ''}
      </span>
      <span data-testid="player-video-id" style={{ fontFamily: 'monospace', fontSize: rem(12), color: '#bdbdbd' }}>
        {videoId}
      </span>
      <span data-testid="player-clock" style={{ fontFamily: 'Lato, sans-serif', fontSize: rem(12), color: '#e0e0e0' }}>
        {state === 'loading' ? '…' : `${clock(elapsed)} / ${clock(duration)}`}
        {state === 'paused' ? ' ❚❚' : ''}
      </span>
      <LinearProgress
        aria-label="ভিডিও কতটা চলেছে"
        variant="determinate"
        value={(elapsed / duration) * 100}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 3,
          backgroundColor: 'rgba(255,255,255,0.2)',
          '& .MuiLinearProgress-bar': { backgroundColor: '#ff0000', transition: 'none' },
        }}
      />
    </div>
  );
}
