/** A Bangla-site pro category, named by the site. */
import { listDecoder, optional, recordClass } from './record';

export class Pro_bn_Zr_Categories extends recordClass({ id: optional.int, name: optional.string }) {}

export const procategorieslistFromJson = listDecoder(Pro_bn_Zr_Categories);
