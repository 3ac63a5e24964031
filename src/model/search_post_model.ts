/** A search result: the id, the title as a plain string, and "post" or "page". */
import { listDecoder, recordClass, required } from './record';

export class SearchPost extends recordClass({ id: required.int, title: required.string, subtype: required.string }) {}

export const searchPostFromJson = listDecoder(SearchPost);
