/** A post of a category's post list. */
import { postListRecords } from './post_records';
import { listDecoder } from './record';

const records = postListRecords();

export const Title = records.Title;
export type Title = InstanceType<typeof Title>;
export const OgImage = records.OgImage;
export type OgImage = InstanceType<typeof OgImage>;
export const YoastHeadJson = records.YoastHeadJson;
export type YoastHeadJson = InstanceType<typeof YoastHeadJson>;
export const Postdata = records.Item;
export type Postdata = InstanceType<typeof Postdata>;

export const postdataFromJson = listDecoder(Postdata);
