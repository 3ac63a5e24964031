/** One account as the account API returns it. `passwords` stays in memory: never stored, shown or logged. */
import { objectDecoder, optional, recordClass, required } from './record';

export class Userinformation extends recordClass({
  id: required.string,
  full_name: required.string,
  email: required.string,
  passwords: optional.string,
  photo_url: optional.string,
  account_id: optional.string,
  type: required.string,
}) {}

export const userinformationFromJson = objectDecoder(Userinformation);
