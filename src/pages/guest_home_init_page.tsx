import { ContactTab } from './contact_tab';
import { GuestHomePage } from './guest_home_page';
import { GuestPop } from './guest_pop';
import { TabShell, type TabPage } from './tab_shell';

const pages: readonly [TabPage, TabPage, TabPage] = [
  { build: () => <GuestHomePage /> },
  { build: () => <GuestPop /> },
  { build: () => <ContactTab /> },
];

/** The guest tab shell: guest home, the sign-in prompt, contact. */
export function GuestHomeInitPage() {
  return <TabShell pages={pages} testId="GuestHomeInitPage" />;
}
