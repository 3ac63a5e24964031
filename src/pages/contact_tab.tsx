import { lazy, Suspense } from 'react';

// The contact tab is off the first path: its form loads when the tab is first chosen.
const ContactForm = lazy(() => import('./contact_form').then((m) => ({ default: m.ContactForm })));

export function ContactTab() {
  return (
    <Suspense fallback={null}>
      <ContactForm />
    </Suspense>
  );
}
