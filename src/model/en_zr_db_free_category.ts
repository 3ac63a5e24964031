/** An English free category as the account API lists it. */
import { listDecoder, optional, recordClass } from './record';

export class EnZrDbFreeCategory extends recordClass({
  id: optional.string,
  categoryid: optional.string,
  category_name: optional.string,
}) {}

export const enZrDbFreeCategoryFromJson = listDecoder(EnZrDbFreeCategory);
