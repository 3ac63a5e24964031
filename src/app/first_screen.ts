import type { Box } from '../platform/boxes';
import { UserdataKeys } from '../model/boxes';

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
