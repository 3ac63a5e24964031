import { lazyScreen } from '../core/lazy_screen';
import { GuestHomePage } from '../screens/home/guest_home_page';
import { TabShell, type TabPage } from './tab_shell';

// Only the home tab is on the first screen.
const GuestPop = lazyScreen(() => import('../screens/accounts/guest_pop').then((m) => m.GuestPop));
const ContactTab = lazyScreen(() => import('../screens/feedback/contact_tab').then((m) => m.ContactTab));

const pages: readonly [TabPage, TabPage, TabPage] = [
  { build: () => <GuestHomePage /> },
  { build: () => <GuestPop /> },
  { build: () => <ContactTab /> },
];

/** The other tabs made ready in idle time: choosing one then draws it at once. */
export function preloadGuestTabs(): void {
  GuestPop.preload();
  ContactTab.preload();
}

/** The guest tab shell: guest home, the sign-in prompt, contact. */
export function GuestHomeInitPage() {
  return <TabShell pages={pages} testId="GuestHomeInitPage" />;
}
