/** A post opened from the search results. Its "_links" elements are read leniently. */
import { contentRecord, linkRecords } from './post_records';
import { absentAsEmpty, objectDecoder, optional, recordClass, required } from './record';

/**
 * Every field taken from `optional` reads a missing or null key as null, but still fails on a
 * value of another type.
 */
const links = linkRecords(optional);

/**
 * Each record is exported twice under one name: the const is the class to decode with, and the
 * type is its instance, since a const alone cannot be used as a type.
 */
export const Links = links.Links;
export type Links = InstanceType<typeof Links>;
export const About = links.About;
export type About = InstanceType<typeof About>;
export const Author = links.Author;
export type Author = InstanceType<typeof Author>;
export const VersionHistory = links.VersionHistory;
export type VersionHistory = InstanceType<typeof VersionHistory>;
export const PredecessorVersion = links.PredecessorVersion;
export type PredecessorVersion = InstanceType<typeof PredecessorVersion>;
export const WpTerm = links.WpTerm;
export type WpTerm = InstanceType<typeof WpTerm>;
export const Cury = links.Cury;
export type Cury = InstanceType<typeof Cury>;
export const Content = contentRecord();
export type Content = InstanceType<typeof Content>;

export class Title extends recordClass({ rendered: optional.string }) {}
export class OgImage extends recordClass({ url: required.string }) {}
/** Absent, null or [] when the post has no picture, as in the post list. */
export class YoastHeadJson extends recordClass({ og_image: absentAsEmpty.list(OgImage) }) {}

/**
 * A reply without yoast_head_json still decodes: the field reads as a YoastHeadJson whose og_image
 * is an empty list. A missing title fails the whole reply, while a title of {} passes with
 * rendered null.
 */
export class SearchPostDetails extends recordClass({
  id: required.int,
  link: required.string,
  title: required.record(Title),
  content: required.record(Content),
  yoast_head_json: absentAsEmpty.record(YoastHeadJson),
  _links: absentAsEmpty.record(Links),
}) {}

export const searchPostDetailsFromJson = objectDecoder(SearchPostDetails);
