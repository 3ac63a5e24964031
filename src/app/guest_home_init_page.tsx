import { lazyScreen } from '../core/lazy_screen';
import { GuestHomePage } from '../screens/home/guest_home_page';
import { shellTabs, TabShell } from './tab_shell';

// Only the home tab is on the first screen.
const tabs = shellTabs([
  GuestHomePage,
  lazyScreen(() => import('../screens/accounts/guest_pop').then((m) => m.GuestPop)),
  lazyScreen(() => import('../screens/feedback/contact_tab').then((m) => m.ContactTab)),
]);

export const preloadGuestTabs = tabs.preload;

/** The guest tab shell: guest home, the sign-in prompt, contact. */
export function GuestHomeInitPage() {
  return <TabShell pages={tabs.pages} testId="GuestHomeInitPage" />;
}
