/*
 * Checks that a details record is shown only for the post it was requested for, although the
 * service holds a single record at a time. The cases run real service requests against a local
 * stack and cover a normal reply, replies landing out of order and a failed reply.
 */
import { describe, expect, it } from 'vitest';
import { loadSiteContent } from '../../devstack/content/site_content';
import { Postprovider } from '../Provider/post_provider';
import { localFacilities, testStackForFile } from '../testing/test_stack';
import { askLatestPostDetails, detailsFor } from './latest_post_request';

const stack = testStackForFile();
const [postA, postB] = loadSiteContent('bn').posts;

async function makeService() {
  // A new service for each test, so no record is left over from an earlier one; the stack is
  // shared.
  return new Postprovider({ config: stack.config, ...(await localFacilities(stack.dataDir)) });
}

const detailsPath = (id: number) => `/wp-json/wp/v2/posts/${id}`;

describe('latest post details of a page', () => {
  it('are shown only for the post they were asked for', async () => {
    const posts = await makeService();
    await askLatestPostDetails(posts, postA.id);
    expect(detailsFor(posts, postA.id)?.link).toContain(postA.slug);
    expect(detailsFor(posts, postB.id)).toBeNull();
  });

  it('a slower earlier reply that lands last is not taken for the later post', async () => {
    const posts = await makeService();
    // Only a delay is set, for one request: A's reply still succeeds, but lands after B's.
    stack.bangla.control.fail(detailsPath(postA.id), { delayMs: 300, times: 1 });
    const first = askLatestPostDetails(posts, postA.id);
    await askLatestPostDetails(posts, postB.id);
    // B's reply is in: B's page shows it.
    expect(detailsFor(posts, postB.id)?.link).toContain(postB.slug);
    await first;
    // A's reply arrived last and is what the service holds now; B was asked last, but this is not B's body.
    expect(posts.latestpostdetails?.link).toContain(postA.slug);
    expect(detailsFor(posts, postB.id)).toBeNull();
    expect(detailsFor(posts, postA.id)?.link).toContain(postA.slug);
  });

  it('a failed reply leaves the post loading and the previous post still its own', async () => {
    const posts = await makeService();
    await askLatestPostDetails(posts, postA.id);
    stack.bangla.control.fail(detailsPath(postB.id), { status: 500, body: '{"code":"x"}', times: 1 });
    // Resolves despite the 500: a rejection here would fail the test.
    await askLatestPostDetails(posts, postB.id);
    expect(detailsFor(posts, postB.id)).toBeNull();
    expect(detailsFor(posts, postA.id)?.link).toContain(postA.slug);
  });
});
