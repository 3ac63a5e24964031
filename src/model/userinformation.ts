/**
 * One account as the account API returns it. A legacy API may send the stored password hash in
 * `passwords`; the relay strips it, and the app never reads it either.
 */
import { objectDecoder, optional, recordClass, required } from './record';

export class Userinformation extends recordClass({
  id: required.string,
  full_name: required.string,
  email: required.string,
  photo_url: optional.string,
  account_id: optional.string,
  type: required.string,
}) {}

export const userinformationFromJson = objectDecoder(Userinformation);
