/*
 * Draws a fixed bar whose arrow pops the current page off the navigator and whose title is cut
 * with an ellipsis when it does not fit on one line.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../core/navigator';
import { Global } from '../helper/global';
import { shownText } from '../helper/display_text';

/** The white bar of the Bangla reading pages: a back arrow and a one-line title. */
export function BackTitleBar({ title }: { title: string }) {
  const navigator = useNavigator();
  // The minimum height is given twice because the MUI toolbar sets its own, taller one from 600px
  // up, which would otherwise win on wide screens. With flexShrink 0 the bar keeps its height when
  // it sits above a scrolling area in a flex column.
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ backgroundColor: Global.appBarColor, color: '#000000', flexShrink: 0 }}
    >
      <Toolbar sx={{ minHeight: 56, '@media (min-width:600px)': { minHeight: 56 } }}>
        <IconButton edge="start" aria-label="back" onClick={() => navigator.pop()} sx={{ color: '#000000' }}>
          <ArrowBackIcon />
        </IconButton>
        <span
          data-testid="page-title"
          style={{
            ...Global.bnPostListAppbarText,
            marginLeft: 16,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {shownText(title)}
        </span>
      </Toolbar>
    </AppBar>
  );
}
