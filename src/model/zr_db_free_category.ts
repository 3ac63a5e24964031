/** A Bangla free category as the account API lists it; the site's category id is a string. */
import { listDecoder, optional, recordClass } from './record';

export class ZrDbFreeCategory extends recordClass({
  id: optional.string,
  categoryid: optional.string,
  category_name: optional.string,
}) {}

export const zrDbFreeCategoryFromJson = listDecoder(ZrDbFreeCategory);
