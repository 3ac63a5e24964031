/** A Bangla pro category id as the account API lists it. */
import { listDecoder, optional, recordClass } from './record';

export class Pro_bn_Zr_Category_database extends recordClass({ id: optional.string, categoryid: optional.string }) {}

export const proCategorydatabaseListFromJson = listDecoder(Pro_bn_Zr_Category_database);
