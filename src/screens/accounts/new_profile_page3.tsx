/*
 * Draws the signed-in profile from the userdata box, with a sign-out control and a card for the
 * theme choice. The theme component is imported only after its holder has mounted, so the rest of
 * the page shows without waiting and the card stays empty until the module arrives. Sign-out hands
 * the account page to the service, which can then leave this tab through the navigator.
 */
import { useEffect, useState, type ComponentType } from 'react';
import AppBar from '@mui/material/AppBar';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import { useAppEnvironment, useFirebaseStartedNow } from '../../core/app_context';
import { fire } from '../../platform/fire';
import { useWatchedService } from '../../core/registry';
import { Boxes, UserdataKeys } from '../../model/boxes';
import { Global } from '../../style/global';
import portrait from '../../images/man.png';
import { SignInProvider } from '../../services/signin_provider';
import { useAccountPage } from './account_page';
import { themeColors } from '../../style/palette';

const lato = "Lato, 'Hind Siliguri', sans-serif";

/** The theme, as the post pages' reading menu offers it; its code follows the tab's. */
function ProfileThemeChoice() {
  // Holds the component itself, not an element. A new mount starts at null again, even when the
  // module has been loaded before.
  const [Choice, setChoice] = useState<ComponentType<{ testId?: string }> | null>(null);
  // The empty dependency list asks for the module once per mount. If the import fails, Choice
  // stays null and the card stays empty; the rejected promise goes to fire.
  useEffect(() => {
    let live = true;
    fire(
      import('../../components/reading/theme_choice').then((module) => {
        // The setter calls a function it is given, as an updater. Passing ThemeChoice directly
        // would run the component and store its result, so it is wrapped in a function that
        // returns it.
        if (live) setChoice(() => module.ThemeChoice);
      }),
      'theme choice',
    );
    // An import cannot be cancelled, so the flag makes a module that arrives after the tab has
    // gone leave the state alone.
    return () => {
      live = false;
    };
  }, []);
  return Choice ? <Choice testId="profile-theme-choice" /> : null;
}

/** The signed-in profile tab: the stored name and address, and the sign-out. */
export function NewProfilePage3() {
  useFirebaseStartedNow();
  const service = useWatchedService(SignInProvider);
  const { boxes } = useAppEnvironment();
  const page = useAccountPage();
  // The box is read during the render and not copied into state, so each render shows what is
  // stored at that moment.
  const userdata = boxes.box(Boxes.userdata);
  // A missing key or a value that is not a string gives an empty text, so the name and address
  // elements stay in place with nothing in them.
  const text = (key: string) => {
    const value = userdata.get(key);
    return typeof value === 'string' ? value : '';
  };
  return (
    <div data-testid="NewProfilePage3" style={{ minHeight: '100%', background: themeColors.page }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: themeColors.surface, color: themeColors.text }}>
        <Toolbar sx={{ minHeight: 56, justifyContent: 'center', '@media (min-width:600px)': { minHeight: 56 } }}>
          <h1 style={{ ...Global.enPostListAppbarText, margin: 0 }}>Profile</h1>
        </Toolbar>
      </AppBar>
      <div style={{ position: 'relative', padding: '6vh 5px 0' }}>
        <Paper elevation={3} data-testid="profile-card" sx={{ padding: '5vh 10px 12px', borderRadius: '4px' }}>
          <div data-testid="profile-name" style={{ fontFamily: lato }}>
            {text(UserdataKeys.name)}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 5 }}>
            <span
              data-testid="profile-email"
              style={{ fontFamily: lato, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
            >
              {text(UserdataKeys.email)}
            </span>
            <span
              role="button"
              tabIndex={0}
              data-testid="logout"
              onClick={() => fire(service.logout(page), 'logout')}
              onKeyDown={(event) => {
                // A span with the button role gets no key handling from the browser, unlike a real
                // button, so Enter has to call the same sign-out as the click.
                if (event.key === 'Enter') fire(service.logout(page), 'logout');
              }}
              style={{
                fontFamily: lato,
                cursor: 'pointer',
                flexShrink: 0,
                // Finger-sized around the short word.
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                minWidth: 48,
                minHeight: 48,
              }}
            >
              Log Out
            </span>
          </div>
        </Paper>
        <Paper
          elevation={5}
          sx={{
            position: 'absolute',
            left: '4vw',
            top: '2vh',
            width: 60,
            height: 60,
            borderRadius: '50%',
            padding: '5px',
            boxSizing: 'border-box',
          }}
        >
          <img
            src={portrait}
            alt=""
            style={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover', display: 'block' }}
          />
        </Paper>
      </div>
      <Paper elevation={1} data-testid="profile-theme" sx={{ margin: '16px 5px', padding: '8px 16px' }}>
        <ProfileThemeChoice />
      </Paper>
    </div>
  );
}
