/** A Bangla-site free category, named by the site. */
import { listDecoder, optional, recordClass } from './record';

export class Categories extends recordClass({ id: optional.int, name: optional.string }) {}

export const categoriesFromJson = listDecoder(Categories);
