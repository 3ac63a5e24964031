// The app's first screen drawn from React and MUI alone, with fixed texts: no settings, no
// Firebase, no boxes, no posts. What the stack itself costs a first visit, as a floor for the app.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import FeedbackIcon from '@mui/icons-material/Feedback';
import CategoryIcon from '@mui/icons-material/Category';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import ContactSupportIcon from '@mui/icons-material/ContactSupport';
import { appTheme } from '../../src/style/theme';

/**
 * Each title doubles as its React key, so no two may be equal. A title takes 80% of the strip and
 * does not shrink: in a strip 390 px wide with 12 px padding that is 0.8 × 366 ≈ 293 px, so the
 * second title starts near 317 px and is cut at the edge.
 */
const titles = ['ট্রান্সফরমারের কোর', 'ডিসি মোটরের গতি', 'ডায়োডের বৈশিষ্ট্য', 'ওহমের সূত্র', 'সার্কিট ব্রেকার'];
/**
 * The grid has three columns whatever the count, so three names fill one row and six fill two. The
 * name is the key, so it may appear only once in a call.
 */
const tiles = (names: string[]) => (
  <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, padding: 8 }}>
    {names.map((name) => (
      <Paper key={name} elevation={2}>
        <CardActionArea style={{ padding: 12, textAlign: 'center' }}>
          <CategoryIcon />
          <div>{name}</div>
        </CardActionArea>
      </Paper>
    ))}
  </div>
);

const container = document.getElementById('root');
// Also narrows the type, as createRoot takes no null.
if (!container) throw new Error('no #root element');
// No data is awaited here, so the first render holds the whole screen. The first-visit bench waits
// for #floor-drawn, so that id must stay. The scrolling area takes what the bottom navigation
// leaves of 100vh, which keeps the navigation in view.
createRoot(container).render(
  <ThemeProvider theme={appTheme}>
    <CssBaseline />
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <AppBar position="static" elevation={0}>
          <Toolbar>
            <span style={{ flex: 1 }}>Hi...</span>
            <IconButton aria-label="feedback">
              <FeedbackIcon />
            </IconButton>
          </Toolbar>
        </AppBar>
        <div id="floor-drawn" style={{ display: 'flex', overflow: 'hidden', gap: 12, padding: 12 }}>
          {titles.map((title) => (
            <span key={title} style={{ flex: '0 0 80%', fontWeight: 600, fontSize: 16 }}>
              {title}
            </span>
          ))}
        </div>
        {tiles(['বাংলা', 'English', 'ক্যাটাগরি'])}
        <Divider />
        {tiles(['ভিডিও', 'কোর্স', 'সেভ', 'সেভ EN', 'প্রো', 'প্লেলিস্ট'])}
      </div>
      <BottomNavigation showLabels value={0}>
        <BottomNavigationAction label="হোম" icon={<HomeIcon />} />
        <BottomNavigationAction label="প্রোফাইল" icon={<PersonIcon />} />
        <BottomNavigationAction label="যোগাযোগ" icon={<ContactSupportIcon />} />
      </BottomNavigation>
    </div>
  </ThemeProvider>,
);
