import { lazyScreen } from '../core/lazy_screen';
import { HomePage } from '../screens/home/home_page';
import { TabShell, type TabPage } from './tab_shell';

// Only the home tab is on the first screen.
const NewProfilePage3 = lazyScreen(() =>
  import('../screens/accounts/new_profile_page3').then((m) => m.NewProfilePage3),
);
const ContactTab = lazyScreen(() => import('../screens/feedback/contact_tab').then((m) => m.ContactTab));

const pages: readonly [TabPage, TabPage, TabPage] = [
  { build: () => <HomePage /> },
  { build: () => <NewProfilePage3 /> },
  { build: () => <ContactTab /> },
];

/** The other tabs made ready in idle time: choosing one then draws it at once. */
export function preloadSignedInTabs(): void {
  NewProfilePage3.preload();
  ContactTab.preload();
}

/** The signed-in tab shell: home, profile, contact. */
export function HomeInitPage() {
  return <TabShell pages={pages} testId="HomeInitPage" />;
}
