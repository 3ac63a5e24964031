import { PendingPage } from '../pages/pending_page';

/** The sign-in page; a plain page with its name until the account screens are built. */
export function LoginPage() {
  return <PendingPage name="LoginPage" />;
}
