/** An MCQ category id as the account API lists it. */
import { listDecoder, optional, recordClass } from './record';

export class McqMainiddb extends recordClass({
  id: optional.string,
  mcq_id: optional.string,
  mcq_name: optional.string,
}) {}

export const mcqMainiddbFromJson = listDecoder(McqMainiddb);
