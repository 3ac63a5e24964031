/*
 * Drives the course service over real HTTP and checks two things side by side: its fields, and the
 * flag pairs its watchers were shown. Cases start from a new service, and a fault set with `times:
 * 1` spends itself on one request, so the next call of the same service reaches the normal reply.
 * Together they pin down what a failed load leaves behind for a retry.
 */
import { describe, expect, it } from 'vitest';
import { accountLists } from '../../devstack/account_api';
import { DecodeError } from '../model/reader';
import { FetchHttpClient } from '../platform/http';
import { requestUrls, testStackForFile, testToken, watch, type SiteConfig } from '../testing/test_stack';
import { ProviderVideoCourse } from './provider_video_course';

const stack = testStackForFile();
const script = '/zr-app/video_courses/video_courses.php';

function makeService(config: SiteConfig = stack.config) {
  const service = new ProviderVideoCourse({ config, http: new FetchHttpClient() });
  return { service, watcher: watch(service, (s) => ({ loading: s.isloading, failed: s.loadfailed })) };
}

describe('get_video_courses', () => {
  it('asks the script with the token alone, stores the courses in order and notifies once', async () => {
    const { service, watcher } = makeService();
    const pending = service.get_video_courses();
    // The flag goes up before the first `await`, but silently: the service notifies at the start
    // of a load only when the one before it failed.
    expect(service.isloading).toBe(true);
    expect(watcher.count).toBe(0);
    await pending;
    expect(requestUrls(stack.account)).toEqual([`${script}?api_token=${testToken}`]);
    expect(watcher.seen).toEqual([{ loading: false, failed: false }]);
    expect(service.videocourselist.map((course) => course.toJson())).toEqual(accountLists().video_courses);
  });

  it('an empty list is an empty grid, not a failure', async () => {
    const { service } = makeService();
    stack.account.control.fail(script, { status: 200, body: '[]', times: 1 });
    await service.get_video_courses();
    expect(service.videocourselist).toEqual([]);
    expect([service.isloading, service.loadfailed]).toEqual([false, false]);
  });

  // `rejects` tells the two kinds of failure apart: a status other than 200 resolves with
  // undefined, while a decoding error is thrown again after the state was set.
  it.each([
    { name: 'a status other than 200', fault: { status: 500, body: '' }, rejects: false },
    { name: 'a body that does not decode', fault: { status: 200, body: '[{"id":1}]' }, rejects: true },
    // The relay answers for the account API: its dropped connection arrives as a 502.
    { name: 'a connection the account API dropped', fault: { drop: true }, rejects: false },
  ])('$name keeps the earlier list and the flag, and says it failed', async ({ fault, rejects }) => {
    const { service, watcher } = makeService();
    await service.get_video_courses();
    const earlier = service.videocourselist;
    stack.account.control.fail(script, { ...fault, times: 1 });
    const run = service.get_video_courses();
    if (rejects) await expect(run).rejects.toThrow();
    else await expect(run).resolves.toBeUndefined();
    // Identity, not equality: the failed run must not have assigned a list at all.
    expect(service.videocourselist).toBe(earlier);
    expect(watcher.seen.at(-1)).toEqual({ loading: true, failed: true });

    // The retry shows the indicator at once, then the list.
    const retry = service.get_video_courses();
    expect(watcher.seen.at(-1)).toEqual({ loading: true, failed: false });
    await retry;
    expect(watcher.seen.at(-1)).toEqual({ loading: false, failed: false });
  });

  it('fails with a DecodeError naming the bad value', async () => {
    const { service } = makeService();
    stack.account.control.fail(script, {
      status: 200,
      body: '[{"id":"1","course_id":null,"course_name":"x"}]',
      times: 1,
    });
    // One promise is checked twice, so there is a single request; a second call would find the
    // fault already spent and succeed.
    const run = service.get_video_courses();
    await expect(run).rejects.toBeInstanceOf(DecodeError);
    await expect(run).rejects.toMatchObject({ path: '[0].course_id' });
  });
});
