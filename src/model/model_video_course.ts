/** One video course as the account API lists it: a YouTube playlist under a course name. */
import { listDecoder, recordClass, required } from './record';

export class ModelVideoCourse extends recordClass({
  id: required.string,
  course_id: required.string,
  course_name: required.string,
}) {}

export const modelVideoCourseFromJson = listDecoder(ModelVideoCourse);
