/** A four-colour "G", drawn for the Google button. */
export function GoogleLogo({ size = 28 }: { size?: number }) {
  const r = 15;
  const c = 2 * Math.PI * r;
  // The gap is a whole circumference, so the dash cannot repeat; a negative offset moves it
  // clockwise from three o'clock. With c about 94.2, arc(55, 85) draws a dash of 22.3 starting
  // 14.4 along the circle.
  const arc = (from: number, length: number, color: string) => (
    <circle
      cx="24"
      cy="24"
      r={r}
      fill="none"
      stroke={color}
      strokeWidth="8"
      strokeDasharray={`${(length / 360) * c} ${c}`}
      strokeDashoffset={(-from / 360) * c}
    />
  );
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      {arc(-40, 95, '#ea4335')}
      {arc(55, 85, '#fbbc05')}
      {arc(140, 95, '#34a853')}
      {arc(235, 85, '#4285f4')}
      <rect x="24" y="20" width="19" height="8" fill="#4285f4" />
    </svg>
  );
}
