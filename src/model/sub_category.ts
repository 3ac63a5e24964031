/** A child category of either site. */
import { listDecoder, optional, recordClass } from './record';

export class SubCategory extends recordClass({ id: optional.int, name: optional.string }) {}

export const subCategoryFromJson = listDecoder(SubCategory);
