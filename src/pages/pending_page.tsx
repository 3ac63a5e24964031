import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../core/navigator';
import { Global } from '../helper/global';

/** Stands in for a screen that is not built yet: a back arrow and the screen's name. */
export function PendingPage({ name }: { name: string }) {
  const navigator = useNavigator();
  return (
    <div data-testid="pending-page" data-page={name} style={{ height: '100%', background: '#ffffff' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: Global.appBarColor, color: '#000000' }}>
        <Toolbar sx={{ minHeight: 56, '@media (min-width:600px)': { minHeight: 56 } }}>
          <IconButton edge="start" aria-label="back" onClick={() => navigator.pop()} sx={{ color: '#000000' }}>
            <ArrowBackIcon />
          </IconButton>
          <span style={{ ...Global.entitleName, marginLeft: 16 }}>{name}</span>
        </Toolbar>
      </AppBar>
    </div>
  );
}
