import { useFirebaseStartedNow } from '../../core/app_context';
import { useNavigator } from '../../core/navigator';
import { RouteNames } from '../routes';
import { GuestLoginAlertCard, loginPageRoute } from './guest_login_alert';

/** The guest's profile tab: the sign-in prompt drawn in place. Its buttons replace the shell that holds it. */
export function GuestPop() {
  useFirebaseStartedNow();
  const navigator = useNavigator();
  return (
    <div
      data-testid="GuestPop"
      style={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px 40px',
      }}
    >
      <GuestLoginAlertCard
        testId="guest-pop-card"
        onLogin={() => navigator.replace(loginPageRoute)}
        onClose={() => navigator.replace(navigator.route(RouteNames.guestHome))}
      />
    </div>
  );
}
