/** A search result: the post's id and its title as a plain string. */
import { listDecoder, recordClass, required } from './record';

export class SearchPost extends recordClass({ id: required.int, title: required.string }) {}

export const searchPostFromJson = listDecoder(SearchPost);
