import { Suspense } from 'react';
import { lazyScreen } from '../../core/lazy_screen';

// The contact tab is off the first path: its form loads when the tab is first chosen.
const ContactForm = lazyScreen(() => import('./contact_form').then((m) => m.ContactForm));

export function ContactTab() {
  return (
    <Suspense fallback={null}>
      <ContactForm />
    </Suspense>
  );
}
