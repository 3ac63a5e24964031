/** A post of a category's post list. */
import { postListRecords } from './post_records';
import { listDecoder } from './record';

/**
 * One call gives all four classes, so the nested `Title` and `OgImage` records decoded inside a
 * `Postdata` are instances of the very classes exported here.
 */
export const { Title, OgImage, YoastHeadJson, Item: Postdata } = postListRecords();
export type Title = InstanceType<typeof Title>;
export type OgImage = InstanceType<typeof OgImage>;
export type YoastHeadJson = InstanceType<typeof YoastHeadJson>;
export type Postdata = InstanceType<typeof Postdata>;

export const postdataFromJson = listDecoder(Postdata);
