import { Global, fontFamilies } from '../style/global';
import { rem } from '../style/text_size';

/** Said in place of a list with nothing in it, so an empty screen is not a blank one. */
export function EmptyListNote({ text, testId }: { text: string; testId: string }) {
  return (
    <p
      data-testid={testId}
      lang="bn"
      style={{
        margin: 0,
        padding: '48px 24px',
        textAlign: 'center',
        fontFamily: fontFamilies.hind,
        fontSize: rem(16),
        color: Global.secondaryText,
      }}
    >
      {text}
    </p>
  );
}
