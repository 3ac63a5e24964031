/*
 * Gives the tab shell its three pages as builder functions, held in one array outside the
 * component so that each draw passes the same array.
 */
import { ContactTab } from './contact_tab';
import { HomePage } from './home_page';
import { NewProfilePage3 } from './new_profile_page3';
import { TabShell, type TabPage } from './tab_shell';

const pages: readonly [TabPage, TabPage, TabPage] = [
  { build: () => <HomePage /> },
  { build: () => <NewProfilePage3 /> },
  { build: () => <ContactTab /> },
];

/** The signed-in tab shell: home, profile, contact. */
export function HomeInitPage() {
  return <TabShell pages={pages} testId="HomeInitPage" />;
}
