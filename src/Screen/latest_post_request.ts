import type { LatestPostdetails } from '../model/latest_post_details_model';
import type { Postprovider } from '../Provider/post_provider';

/**
 * The service keeps one details record for the latest posts and the record
 * carries no post id, so each record that arrives is tagged here with the id it
 * was asked for. A page shows the record only when it answers the page's own post.
 */
const askedFor = new WeakMap<LatestPostdetails, number>();

type DetailsSource = Pick<Postprovider, 'latestpostdetails' | 'getlatestpostdetails'>;

/** The service's record when it is the reply for this post, else null. */
export function detailsFor(posts: Pick<Postprovider, 'latestpostdetails'>, postId: number): LatestPostdetails | null {
  const details = posts.latestpostdetails;
  return details && askedFor.get(details) === postId ? details : null;
}

/**
 * Asks for a post's details and tags the reply. The service stores the record
 * and completes in the same turn, so the record seen on completion is the one
 * this request stored, even with other requests under way.
 */
export async function askLatestPostDetails(posts: DetailsSource, postId: number): Promise<void> {
  const before = posts.latestpostdetails;
  await posts.getlatestpostdetails(postId);
  const after = posts.latestpostdetails;
  if (after && after !== before) askedFor.set(after, postId);
}
