import { Suspense, useState, type ComponentType, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import ContactSupportIcon from '@mui/icons-material/ContactSupport';
import { ScreenOpening } from '../core/lazy_screen';
import { ScreenBoundary } from '../core/navigator';
import { Global } from '../style/global';
import { safeArea } from '../style/theme';
import { themeColors } from '../style/palette';
import { markFirstScreenLeft } from '../core/first_screen_drawn';

export interface TabPage {
  /** Makes the tab's page; called each time the tab becomes the selected one. */
  build: () => ReactNode;
}

/** A tab's page: drawn at once, or a lazy screen whose code is fetched by `preload`. */
export type TabScreen = ComponentType & { preload?: () => void };

/**
 * One shell's three tabs: the pages `TabShell` draws, and `preload`, which
 * makes the lazy ones ready in idle time so choosing one then draws it at once.
 */
export function shellTabs(screens: readonly [TabScreen, TabScreen, TabScreen]): {
  pages: readonly [TabPage, TabPage, TabPage];
  preload: () => void;
} {
  const page = (Screen: TabScreen): TabPage => ({ build: () => <Screen /> });
  return {
    pages: [page(screens[0]), page(screens[1]), page(screens[2])],
    preload: () => screens.forEach((screen) => screen.preload?.()),
  };
}

const tabsLabel = 'প্রধান ট্যাব';

const items = [
  { label: 'হোম', Icon: HomeIcon },
  { label: 'প্রোফাইল', Icon: PersonIcon },
  { label: 'যোগাযোগ', Icon: ContactSupportIcon },
] as const;

/**
 * The bottom-bar shell both tab shells share. Only the selected page exists:
 * keyed by the index, so leaving a tab discards its page and coming back makes it anew.
 */
export function TabShell({ pages, testId }: { pages: readonly [TabPage, TabPage, TabPage]; testId: string }) {
  const [index, setIndex] = useState(0);
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div key={index} style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'auto' }}>
        {/* Tabs past the first load their code when first chosen (prefetched once the app is idle).
            A tab whose code failed says so in its own place, above the bar, and is fetched again
            on its retry or when it is chosen again. */}
        <ScreenOpening>
          <ScreenBoundary>
            <Suspense fallback={null}>{pages[index]?.build()}</Suspense>
          </ScreenBoundary>
        </ScreenOpening>
      </div>
      <nav aria-label={tabsLabel} style={{ flexShrink: 0 }}>
        <BottomNavigation
          showLabels
          role="tablist"
          value={index}
          onChange={(_event, next: number) => {
            markFirstScreenLeft();
            setIndex(next);
          }}
          sx={{
            backgroundColor: themeColors.surface,
            // The labels stay above the gesture bar and clear of rounded corners; the white runs under them.
            // Large text makes the bar taller rather than cutting its labels.
            height: 'auto',
            minHeight: `calc(64px + ${safeArea.bottom})`,
            paddingBottom: safeArea.bottom,
            paddingLeft: safeArea.left,
            paddingRight: safeArea.right,
            boxSizing: 'border-box',
            flexShrink: 0,
            boxShadow: '0 -1px 4px rgba(0,0,0,0.12)',
            '& .MuiBottomNavigationAction-root': { color: themeColors.text, minWidth: 0, paddingTop: '6px' },
            '& .MuiBottomNavigationAction-root.Mui-selected': { color: Global.textBlue },
            '& .MuiBottomNavigationAction-label': {
              // Large text ends a label too wide for its third of the bar with an ellipsis.
              // (clipped sideways only, so the glyphs below the line are never cut).
              maxWidth: '100%',
              overflowX: 'clip',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontFamily: Global.bottomUnselectedNavText.fontFamily,
              fontSize: Global.bottomUnselectedNavText.fontSize,
              fontWeight: Global.bottomUnselectedNavText.fontWeight,
              transition: 'none',
            },
            '& .MuiBottomNavigationAction-label.Mui-selected': {
              fontFamily: Global.bottomSelectedNavText.fontFamily,
              fontSize: Global.bottomSelectedNavText.fontSize,
              fontWeight: Global.bottomSelectedNavText.fontWeight,
            },
          }}
        >
          {items.map(({ label, Icon }, at) => (
            <BottomNavigationAction
              key={label}
              role="tab"
              aria-selected={at === index}
              label={label}
              icon={<Icon sx={{ fontSize: 30, color: Global.defaultColor }} />}
            />
          ))}
        </BottomNavigation>
      </nav>
    </div>
  );
}
