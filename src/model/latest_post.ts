/** One of the five newest Bangla-site posts. */
import { postListRecords } from './post_records';
import { listDecoder } from './record';

const records = postListRecords();

export const Title = records.Title;
export type Title = InstanceType<typeof Title>;
export const OgImage = records.OgImage;
export type OgImage = InstanceType<typeof OgImage>;
export const YoastHeadJson = records.YoastHeadJson;
export type YoastHeadJson = InstanceType<typeof YoastHeadJson>;
export const LatestPostData = records.Item;
export type LatestPostData = InstanceType<typeof LatestPostData>;

export const latestPostDataFromJson = listDecoder(LatestPostData);
