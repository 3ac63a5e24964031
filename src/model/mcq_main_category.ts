/** A Bangla-site MCQ category, named by the site. */
import { listDecoder, optional, recordClass } from './record';

export class McqMaincategory extends recordClass({ id: optional.int, name: optional.string }) {}

export const mcqMaincategoryFromJson = listDecoder(McqMaincategory);
