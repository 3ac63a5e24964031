/** A post opened from a post list: its address and HTML body. */
import { postDetailsRecords } from './post_records';
import { objectDecoder } from './record';

/**
 * Runs once, when the module is first loaded, so these classes belong to this module alone.
 * `latest_post_details_model` makes its own set with a second call, and `instanceof` does not hold
 * across the two.
 */
const records = postDetailsRecords();

/**
 * Exported twice under one name: the class as a value, and its instance type, which
 * `latest_post_details_model` re-exports for its own records.
 */
export const Content = records.Content;
export type Content = InstanceType<typeof Content>;
export const Links = records.Links;
export type Links = InstanceType<typeof Links>;
export const About = records.About;
export type About = InstanceType<typeof About>;
export const Author = records.Author;
export type Author = InstanceType<typeof Author>;
export const VersionHistory = records.VersionHistory;
export type VersionHistory = InstanceType<typeof VersionHistory>;
export const PredecessorVersion = records.PredecessorVersion;
export type PredecessorVersion = InstanceType<typeof PredecessorVersion>;
export const WpTerm = records.WpTerm;
export type WpTerm = InstanceType<typeof WpTerm>;
export const Cury = records.Cury;
export type Cury = InstanceType<typeof Cury>;
/**
 * The factory's neutral `Item` gets its public name here.
 */
export const PostDetails = records.Item;
export type PostDetails = InstanceType<typeof PostDetails>;

export const postDetailsFromJson = objectDecoder(PostDetails);
