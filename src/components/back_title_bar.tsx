import type { CSSProperties, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../core/navigator';
import { backLabel } from '../core/app_labels';
import { Global } from '../style/global';
import { safeArea } from '../style/theme';
import { themeColors } from '../style/palette';

/**
 * MUI grows the toolbar to 64 px on wide screens; the app's bars stay 56 px everywhere, and
 * grow only when large text needs more for the title.
 */
export const appBarHeight = 56;
export const toolbarSx = {
  minHeight: appBarHeight,
  '@media (min-width:600px)': { minHeight: appBarHeight },
} as const;

/** The back arrow of the app bars; without a handler it pops the top route. */
export function BackArrowButton({
  onBack,
  color = themeColors.text,
  testId,
  edge = 'start',
}: {
  onBack?: () => void;
  color?: string;
  testId?: string;
  edge?: 'start' | false;
}) {
  const navigator = useNavigator();
  return (
    <IconButton
      edge={edge}
      aria-label={backLabel}
      data-testid={testId}
      onClick={onBack ?? (() => navigator.pop())}
      sx={{ color, zIndex: 1 }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}

/**
 * A one-line title that ends in an ellipsis rather than wrapping; the page's heading unless
 * the page has its own (a post's title in its body).
 */
export function BarTitle({
  title,
  style,
  testId,
  heading = true,
}: {
  title: string;
  style: CSSProperties;
  testId?: string;
  heading?: boolean;
}) {
  const Tag = heading ? 'h1' : 'span';
  return (
    <Tag
      data-testid={testId}
      style={{
        flex: 1,
        minWidth: 0,
        margin: 0,
        marginLeft: 16,
        fontSize: 'inherit',
        fontWeight: 'inherit',
        ...style,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {title}
    </Tag>
  );
}

/**
 * Put before a bar that scrolls away with its page: a strip of the bar's colour that stays over
 * the status bar's inset, so the page's text never scrolls under the clock and the notch (nor
 * takes a tap meant for it there). It takes no room, and with no inset it has no height.
 */
export function StatusBarShade({ background }: { background: string }) {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'sticky',
        top: 0,
        height: safeArea.top,
        marginBottom: `calc(-1 * ${safeArea.top})`,
        background,
        zIndex: 1101,
      }}
    />
  );
}

export interface BackTitleBarProps {
  title: string;
  titleStyle?: CSSProperties;
  titleTestId?: string;
  backTestId?: string;
  onBack?: () => void;
  /** Sticky bars stay on top of a page that scrolls under them. */
  sticky?: boolean;
  background?: string;
  /** Buttons after the title. */
  actions?: ReactNode;
  zIndex?: number;
  /** False where the page's title is its own heading further down. */
  heading?: boolean;
}

/** A bar with a back arrow, a one-line title and any buttons after it; white with Bangla text unless told. */
export function BackTitleBar({
  title,
  titleStyle = Global.bnPostListAppbarText,
  titleTestId,
  backTestId,
  onBack,
  sticky = false,
  background = Global.appBarColor,
  actions,
  zIndex,
  heading,
}: BackTitleBarProps) {
  return (
    <>
      {sticky ? null : <StatusBarShade background={background} />}
      <AppBar
        position={sticky ? 'sticky' : 'static'}
        elevation={0}
        sx={{ top: 0, zIndex, backgroundColor: background, color: themeColors.text, flexShrink: 0 }}
      >
        <Toolbar sx={toolbarSx}>
          <BackArrowButton onBack={onBack} testId={backTestId} />
          <BarTitle title={title} style={titleStyle} testId={titleTestId} heading={heading} />
          {actions}
        </Toolbar>
      </AppBar>
    </>
  );
}
