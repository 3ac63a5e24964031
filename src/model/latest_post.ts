/**
 * One of the five newest Bangla-site posts: the post list item of `post_model`
 * under its own names. The classes are made afresh, so no record here is an
 * instance of that module's; the types are that module's.
 */
import type * as Post from './post_model';
import { postListRecords } from './post_records';
import { listDecoder } from './record';

export const { Title, OgImage, YoastHeadJson, Item: LatestPostData } = postListRecords();
export type Title = Post.Title;
export type OgImage = Post.OgImage;
export type YoastHeadJson = Post.YoastHeadJson;
export type LatestPostData = Post.Postdata;

export const latestPostDataFromJson = listDecoder(LatestPostData);

/**
 * The five newest posts, as start-up asks for them; index.html asks the same, so one reply serves
 * both its first draw and the app.
 */
export const latestPostsQuery =
  '/wp-json/wp/v2/posts?per_page=5&_fields[]=id&_fields[]=title&_fields[]=yoast_head_json.og_image';
