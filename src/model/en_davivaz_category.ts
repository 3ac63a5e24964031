/** An English-site free category; unlike the Bangla ones, both keys must be there. */
import { listDecoder, recordClass, required } from './record';

export class En_davivazCategory extends recordClass({ id: required.int, name: required.string }) {}

export const en_davivazCategoryFromJson = listDecoder(En_davivazCategory);
