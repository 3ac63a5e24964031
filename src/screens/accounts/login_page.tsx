/*
 * Picks a spinner, the offline page or the sign-in screen from the connectivity service, and runs
 * that screen as a horizontal pager holding sign-in and registration. A tap on the switch bar sets
 * pageIndex at once and then animates the scroll; a swipe scrolls first, and pageIndex follows
 * when a page is reached. The animating ref tells the two apart, so the animation's own scroll
 * events do not undo a tap. Marker, label colours and aria-hidden are all derived from pageIndex.
 */
import { useFirebaseStartedNow } from '../../core/app_context';
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { GradientPage, loginGradient } from './gradient_page';
import { fire } from '../../platform/fire';
import { useNavigator } from '../../core/navigator';
import { useWatchedService } from '../../core/registry';
import whiteLogo from '../../images/rectagle_white_logo.png';
import { RouteNames } from '../routes';
import { InternetDisconnectpage } from './internet_disconnect_page';
import { ConnectivityProvider } from '../../services/connectivity_provider';
import { framedButton, lightRed, SignIn } from './sign_in';
import { SignUp } from './sign_up';
import { rem } from '../../style/text_size';

const hind = "'Hind Siliguri', sans-serif";
/**
 * Used by both the pager's scroll and the marker's CSS transition, so the two arrive together.
 */
const switchMs = 300;
/**
 * Left edges of the marker, measured on a bar 300 wide. 144 becomes 48%, and with the marker's own
 * 50% it ends at 98%, just short of the bar's right end.
 */
const markerOffsets = [0, 144] as const;

/** Ease-in, as the switch buttons turn the pager. */
const easeIn = (t: number) => t * t * t;

/** Where a guest signs in or registers; offline it is the offline page. */
export function LoginPage() {
  useFirebaseStartedNow();
  const connectivity = useWatchedService(ConnectivityProvider);
  // Keyed on the service object, so a render that gets the same service back does not start
  // monitoring again.
  useEffect(() => {
    fire(connectivity.startmonitoring(), 'startmonitoring');
  }, [connectivity]);

  // Null means the state is not known yet. It has to be tested before the negation below, which
  // would take null for offline.
  if (connectivity.isonline === null) {
    return (
      <div
        data-testid="LoginPage-waiting"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress />
      </div>
    );
  }
  // Going offline unmounts LoginContent and drops its pageIndex, so the pager starts on sign-in
  // again when the connection returns.
  if (!connectivity.isonline) return <InternetDisconnectpage />;
  return <LoginContent />;
}

function LoginContent() {
  const navigator = useNavigator();
  const pager = useRef<HTMLDivElement>(null);
  // Id of the pending frame, or null when no switch animation runs. As a ref it can be read by
  // scroll events and written on each frame without drawing the page again.
  const animating = useRef<number | null>(null);
  const [pageIndex, setPageIndex] = useState(0);

  useEffect(
    () => () => {
      // The ref is read at unmount, not at mount, so the newest frame is the one cancelled.
      if (animating.current !== null) cancelAnimationFrame(animating.current);
    },
    [],
  );

  const goTo = (index: 0 | 1) => {
    setPageIndex(index);
    const element = pager.current;
    if (!element) return;
    // A tap during a running animation replaces it: the new one starts from the present
    // scrollLeft. Without the cancel two loops would write scrollLeft in turn.
    if (animating.current !== null) cancelAnimationFrame(animating.current);
    const from = element.scrollLeft;
    const to = index * element.clientWidth;
    const start = performance.now();
    // Snapping would fight the animation; it is off until the pager arrives.
    element.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // Clamped to 1, so a late frame still lands exactly on the target. On a pager 360 wide going
      // from page 0 to 1, 150 ms gives t = 0.5, eased to 0.125, and scrollLeft 45.
      const t = Math.min(1, (now - start) / switchMs);
      element.scrollLeft = from + (to - from) * easeIn(t);
      if (t < 1) {
        animating.current = requestAnimationFrame(step);
      } else {
        // The scroll event of the last write may come after this reset; onScroll then finds the
        // page reached equal to pageIndex and changes nothing.
        animating.current = null;
        element.style.scrollSnapType = 'x mandatory';
      }
    };
    animating.current = requestAnimationFrame(step);
  };

  const onScroll = () => {
    const element = pager.current;
    // While the animation runs pageIndex already names the target, and an event near the starting
    // page would set it back. A width of 0 would spoil the division below.
    if (!element || animating.current !== null || element.clientWidth === 0) return;
    const reached = Math.round(element.scrollLeft / element.clientWidth);
    // A page counts as reached only within 2 pixels of its edge. At a width of 360, scrollLeft 200
    // rounds to page 1 but is still 160 away, so nothing changes until it passes 358.
    if (reached !== pageIndex && Math.abs(element.scrollLeft - reached * element.clientWidth) < 2) {
      // A swipe by hand: the keyboard goes, marker and colours follow the page reached.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      setPageIndex(reached);
    }
  };

  return (
    <GradientPage gradient={loginGradient} testId="LoginPage">
      <h1 style={{ margin: 0 }}>
        <img src={whiteLogo} alt="Davivaz" width={200} style={{ display: 'block', marginBottom: 12 }} />
      </h1>
      <div
        data-testid="switch-bar"
        style={{
          position: 'relative',
          // 300 x 50 at the default text size; larger text widens it up to the screen's width.
          width: 'min(max(300px, 18.75rem), calc(100vw - 24px))',
          height: 'max(50px, 2.5rem)',
          borderRadius: 9999,
          background: 'rgba(0, 0, 0, 0.3)',
          flexShrink: 0,
        }}
      >
        <div
          data-testid="switch-marker"
          data-offset={markerOffsets[pageIndex]}
          style={{
            position: 'absolute',
            top: 0,
            // The offset as a share of the bar, so the marker keeps its place on a wider bar.
            left: `${((markerOffsets[pageIndex] ?? 0) / 300) * 100}%`,
            width: '50%',
            height: '100%',
            borderRadius: 9999,
            background: '#ffffff',
            transition: `left ${switchMs}ms`,
          }}
        />
        <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
          {(['লগ ইন', 'রেজিস্ট্রেশন'] as const).map((label, index) => (
            <button
              key={label}
              type="button"
              data-testid={index === 0 ? 'switch-login' : 'switch-register'}
              onClick={() => goTo(index as 0 | 1)}
              style={{
                flex: 1,
                background: 'transparent',
                border: 'none',
                fontFamily: hind,
                fontSize: rem(16),
                fontWeight: 600,
                color: pageIndex === index ? '#000000' : '#ffffff',
                cursor: 'pointer',
              }}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      <div
        ref={pager}
        data-testid="login-pager"
        data-page={pageIndex}
        onScroll={onScroll}
        style={{
          width: '100%',
          flex: 1,
          minHeight: 560,
          marginTop: 24,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'none',
          scrollbarWidth: 'none',
        }}
      >
        <div style={{ flex: '0 0 100%', scrollSnapAlign: 'start' }} aria-hidden={pageIndex !== 0 || undefined}>
          <SignIn />
        </div>
        <div style={{ flex: '0 0 100%', scrollSnapAlign: 'start' }} aria-hidden={pageIndex !== 1 || undefined}>
          <SignUp />
        </div>
      </div>
      <p style={{ fontFamily: hind, fontSize: rem(12), color: lightRed, margin: '8px 0' }}>
        রেজিস্ট্রেশন / লগিন ছাড়া এপ ব্যবহার করুন
      </p>
      <Button
        data-testid="guest-login"
        onClick={() => navigator.replace(navigator.route(RouteNames.guestHome))}
        sx={{ ...framedButton, fontFamily: "Lato, 'Hind Siliguri', sans-serif", fontWeight: 700, paddingX: 3 }}
      >
        Guest Login
      </Button>
    </GradientPage>
  );
}
