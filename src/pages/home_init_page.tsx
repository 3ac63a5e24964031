import { TabShell, PendingTabPage, type TabPage } from './tab_shell';

const pages: readonly [TabPage, TabPage, TabPage] = [
  { build: () => <PendingTabPage name="HomePage" /> },
  { build: () => <PendingTabPage name="NewProfilePage3" /> },
  { build: () => <PendingTabPage name="ContactForm" /> },
];

/** The signed-in tab shell: home, profile, contact. */
export function HomeInitPage() {
  return <TabShell pages={pages} testId="HomeInitPage" />;
}
