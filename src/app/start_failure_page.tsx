import { rem } from '../style/text_size';

/** Shown instead of a blank screen when start-up stops. Names what failed, never a setting's value. */
export function StartFailurePage({ title, reasons }: { title: string; reasons: readonly string[] }) {
  return (
    <div
      role="alert"
      data-testid="start-failure"
      style={{ padding: 24, fontFamily: "Lato, 'Hind Siliguri', sans-serif" }}
    >
      <h1 style={{ fontSize: rem(20), margin: '0 0 12px' }}>{title}</h1>
      <ul style={{ paddingLeft: 20, margin: 0 }}>
        {reasons.map((reason) => (
          <li key={reason} style={{ marginBottom: 6 }}>
            {reason}
          </li>
        ))}
      </ul>
    </div>
  );
}
