import type { Box } from '../platform/boxes';
import { UserdataKeys } from '../model/boxes';
import { greetingKey, shellShapeKey, type ShellShape } from '../core/early_draw_state';
import { homeGreeting } from '../screens/home/greeting';

export type FirstScreen = 'HomeInitPage' | 'HomePage2';

/**
 * A stored e-mail account ("type" "2" with an e-mail) opens the signed-in shell
 * at once; anything else waits for the Firebase sign-in state. An absent
 * "email" counts as not empty, an absent "type" as not "2".
 */
export function chooseFirstScreen(userdata: Pick<Box, 'get'>): FirstScreen {
  const email = userdata.get(UserdataKeys.email);
  const type = userdata.get(UserdataKeys.type);
  const emailNotEmpty = email !== '';
  return emailNotEmpty && type === '2' ? 'HomeInitPage' : 'HomePage2';
}

/** Whether the device's own record names a user ("email" a non-empty text), whatever the account kind. */
export function deviceKnowsUser(userdata: Pick<Box, 'get'>): boolean {
  const email = userdata.get(UserdataKeys.email);
  return typeof email === 'string' && email !== '';
}

/**
 * Whether a user record found damaged still names its account: a text "email" and "type"
 * survived. Else the reader is signed out, as nothing says who they were.
 */
export function damagedUserdataKeepsSignIn(userdata: Pick<Box, 'get'>): boolean {
  return typeof userdata.get(UserdataKeys.email) === 'string' && typeof userdata.get(UserdataKeys.type) === 'string';
}

export { greetingKey, shellShapeKey };

/**
 * The shell a start draws first from the device's record: the signed-in one when the record opens
 * it at once or names a user (a Google account until Firebase says otherwise), else the guest's.
 */
export function shellShape(userdata: Pick<Box, 'get'>): ShellShape {
  return chooseFirstScreen(userdata) === 'HomeInitPage' || deviceKnowsUser(userdata) ? 'user' : 'guest';
}

/**
 * Keeps the copy of the shell's shape in the web view's localStorage, where an inline script can
 * read it before any code runs: phones keep the boxes themselves in native storage.
 */
export function keepShellShapeCopy(userdata: Box, storage: Pick<Storage, 'setItem'> | null): () => void {
  const write = () => {
    try {
      storage?.setItem(shellShapeKey, shellShape(userdata));
      storage?.setItem(greetingKey, homeGreeting(userdata.get(UserdataKeys.name)));
    } catch {
      // A full or refused storage costs only the drawn shape of the next start.
    }
  };
  write();
  return userdata.subscribe(write);
}
