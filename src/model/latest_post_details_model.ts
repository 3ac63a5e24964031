/**
 * A latest post opened from the home tab: the details of `post_details_model`
 * under its own names. The classes are made afresh, so no record here is an
 * instance of that module's; the types are that module's.
 */
import type * as Details from './post_details_model';
import { postDetailsRecords } from './post_records';
import { objectDecoder } from './record';

export const {
  Content,
  Links,
  About,
  Author,
  VersionHistory,
  PredecessorVersion,
  WpTerm,
  Cury,
  Item: LatestPostdetails,
} = postDetailsRecords();
export type Content = Details.Content;
export type Links = Details.Links;
export type About = Details.About;
export type Author = Details.Author;
export type VersionHistory = Details.VersionHistory;
export type PredecessorVersion = Details.PredecessorVersion;
export type WpTerm = Details.WpTerm;
export type Cury = Details.Cury;
export type LatestPostdetails = Details.PostDetails;

export const latestPostDetailsFromJson = objectDecoder(LatestPostdetails);
