import { lazyScreen } from '../core/lazy_screen';
import { HomePage } from '../screens/home/home_page';
import { shellTabs, TabShell } from './tab_shell';

// Only the home tab is on the first screen.
const tabs = shellTabs([
  HomePage,
  lazyScreen(() => import('../screens/accounts/new_profile_page3').then((m) => m.NewProfilePage3)),
  lazyScreen(() => import('../screens/feedback/contact_tab').then((m) => m.ContactTab)),
]);

export const preloadSignedInTabs = tabs.preload;

/** The signed-in tab shell: home, profile, contact. */
export function HomeInitPage() {
  return <TabShell pages={tabs.pages} testId="HomeInitPage" />;
}
