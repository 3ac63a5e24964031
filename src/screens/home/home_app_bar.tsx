/*
 * Draws the bar that stays on top while either home scrolls. It keeps no state: the page passes
 * the title and decides what the button does, so the same icon leads a guest to the feedback page
 * and a signed-in user to the store page.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import FeedbackIcon from '@mui/icons-material/Feedback';
import { toolbarSx } from '../../components/back_title_bar';
import { Global } from '../../style/global';
import { themeColors } from '../../style/palette';

/** The pinned white bar: a title and the feedback icon. */
export function HomeAppBar({
  title,
  onAction,
  actionLabel,
}: {
  title: string;
  onAction: () => void;
  /**
   * The button shows only an icon, so this is its accessible name and has to change together with
   * onAction.
   */
  actionLabel: string;
}) {
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={{ top: 0, backgroundColor: Global.appBarColor, color: themeColors.text }}
    >
      <Toolbar sx={toolbarSx}>
        <h1
          data-testid="home-title"
          style={{
            ...Global.entitleName,
            margin: 0,
            flex: 1,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </h1>
        <IconButton edge="end" aria-label={actionLabel} data-testid="home-action" onClick={onAction}>
          <FeedbackIcon sx={{ color: Global.defaultColor }} />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
