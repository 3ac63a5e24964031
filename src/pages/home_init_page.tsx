import { ContactTab } from './contact_tab';
import { HomePage } from './home_page';
import { TabShell, PendingTabPage, type TabPage } from './tab_shell';

const pages: readonly [TabPage, TabPage, TabPage] = [
  { build: () => <HomePage /> },
  { build: () => <PendingTabPage name="NewProfilePage3" /> },
  { build: () => <ContactTab /> },
];

/** The signed-in tab shell: home, profile, contact. */
export function HomeInitPage() {
  return <TabShell pages={pages} testId="HomeInitPage" />;
}
