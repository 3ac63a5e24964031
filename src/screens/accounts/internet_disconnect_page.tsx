import WifiOffIcon from '@mui/icons-material/WifiOff';
import { rem } from '../../style/text_size';
import { themeColors } from '../../style/palette';

/** Shown in place of the sign-in page while the device is offline; it has no controls. */
export function InternetDisconnectpage() {
  return (
    <div
      data-testid="InternetDisconnectpage"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        background: themeColors.surface,
      }}
    >
      <WifiOffIcon sx={{ fontSize: 64, color: '#9e9e9e' }} />
      <span style={{ fontFamily: "Lato, 'Hind Siliguri', sans-serif", fontSize: rem(18) }}>No Internet</span>
    </div>
  );
}
