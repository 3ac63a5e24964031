import { BackTitleBar } from '../components/back_title_bar';
import { Global } from '../helper/global';

/** Stands in for a screen that is not built yet: a back arrow and the screen's name. */
export function PendingPage({ name }: { name: string }) {
  return (
    <div data-testid="pending-page" data-page={name} style={{ height: '100%', background: '#ffffff' }}>
      <BackTitleBar title={name} titleStyle={Global.entitleName} />
    </div>
  );
}
