/*
 * Plays short visits on a SnackBarQueue driven by an AppNavigator and checks which messages
 * outlive a change of page. A visit is a list of steps, run in order by one helper that returns
 * both the messages still queued at the end and what the bar showed at each notification. Where a
 * task ends matters as much as the order of the steps, since a message crosses a page change only
 * if it was raised in that same task.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';
import { SnackBarQueue } from './overlay_state';

/** A step of a reader's visit: a message raised, the end of the task, or a move between routes. */
type Step = { raise: string } | 'task ends' | 'push page' | 'push dialog' | 'replace with page' | 'pop' | 'time out'; // the one showing has had its time

/**
 * Raising a message arms the queue's own zero-delay timer before this one, so its turn has already
 * moved on when this promise resolves.
 */
const endOfTask = () => new Promise((done) => setTimeout(done, 0));

/** Plays the steps on a queue that follows a navigator as the app's host wires them; the messages left, in order. */
async function play(steps: readonly Step[]): Promise<{ left: string[]; shown: (string | null)[] }> {
  const queue = new SnackBarQueue();
  const nav = new AppNavigator();
  nav.resetTo(() => 'root');
  // Gives the queue the root page's key while it is still empty. Otherwise the first notification,
  // even for a dialog, would differ from its initial null and drop messages.
  queue.pageChanged(nav.topPageKey);
  nav.addListener(() => queue.pageChanged(nav.topPageKey));
  // What the bar shows after each change it is told of.
  const shown: (string | null)[] = [];
  queue.addListener(() => shown.push(queue.current?.message ?? null));
  for (const step of steps) {
    if (step === 'task ends') await endOfTask();
    else if (step === 'push page') nav.push(() => 'page');
    else if (step === 'push dialog') nav.push(() => 'dialog', 'dialog');
    else if (step === 'replace with page') nav.replace(() => 'page');
    else if (step === 'pop') nav.pop();
    else if (step === 'time out') {
      const current = queue.current;
      if (current) queue.dismiss(current.key);
    } else queue.show(step.raise);
  }
  // Copied before the drain below, whose dismissals notify the same listener and would lengthen
  // the list.
  const seen = [...shown];
  const left: string[] = [];
  for (let current = queue.current; current; current = queue.current) {
    left.push(current.message);
    queue.dismiss(current.key);
  }
  return { left, shown: seen };
}

describe('SnackBarQueue across pages', () => {
  // In the case of the word carried to a page, the message gets turn 0 and the first push also
  // falls in turn 0, so it stays. The end of the task makes the turn 1, and at the second push 0
  // no longer matches.
  const cases: { name: string; steps: Step[]; left: string[] }[] = [
    {
      name: 'wrong codes queued on the code page do not follow the reader to the new-password page',
      steps: [{ raise: 'ভুল কোড' }, 'task ends', { raise: 'ভুল কোড' }, 'task ends', 'push page'],
      left: [],
    },
    {
      name: 'a wrong password gives way to the success raised as the sign-in page is replaced',
      steps: [{ raise: 'Account Not Found' }, 'task ends', { raise: 'Login Successfull' }, 'replace with page'],
      left: ['Login Successfull'],
    },
    {
      name: 'failed codes behind one another give way to the registration raised with the replace',
      steps: [
        { raise: 'Otp verification failed' },
        'task ends',
        { raise: 'Otp verification failed' },
        'task ends',
        { raise: 'Otp verification failed' },
        'task ends',
        { raise: 'Registation Successfull' },
        'replace with page',
      ],
      left: ['Registation Successfull'],
    },
    {
      name: 'the message raised as a page is pushed shows on it ("Recovery Code Send")',
      steps: [{ raise: 'Recovery Code Send' }, 'push page'],
      left: ['Recovery Code Send'],
    },
    {
      name: 'of two raised in the task of the change, only the newest is the parting word',
      steps: [{ raise: 'Save Post' }, { raise: 'Login Successfull' }, 'replace with page'],
      left: ['Login Successfull'],
    },
    {
      name: 'the word carried to a page goes at the next change, a task later',
      steps: [{ raise: 'Recovery Code Send' }, 'push page', 'task ends', 'push page'],
      left: [],
    },
    {
      name: 'back from a page drops what it raised earlier',
      steps: ['push page', { raise: 'Email Not Found' }, 'task ends', 'pop'],
      left: [],
    },
    {
      name: 'a dialog over the page is no other page: its messages stay queued',
      steps: [{ raise: 'Save Post' }, 'task ends', { raise: 'Link copied' }, 'task ends', 'push dialog', 'pop'],
      left: ['Save Post', 'Link copied'],
    },
    {
      name: 'messages of the new page queue as ever',
      steps: [
        { raise: 'ভুল কোড' },
        'task ends',
        'push page',
        { raise: 'Save Post' },
        'task ends',
        { raise: 'Link copied' },
      ],
      left: ['Save Post', 'Link copied'],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      expect((await play(c.steps)).left).toEqual(c.left);
    });
  }

  // The second "Account Not Found" is never shown: it queues behind the first without a
  // notification, and the replace removes both in one step. The three messages carry turns 0, 1
  // and 2, and the replace falls in turn 2, so the last stays.
  it('takes the message showing off at once when the page changes, and brings the kept one up', async () => {
    const { shown } = await play([
      { raise: 'Account Not Found' },
      'task ends',
      { raise: 'Account Not Found' },
      'task ends',
      { raise: 'Login Successfull' },
      'replace with page',
      'time out',
    ]);
    expect(shown).toEqual(['Account Not Found', 'Login Successfull', null]);
  });

  it('on one page, the queue shows each message in turn', async () => {
    // Raising 'b' notifies no one, as the head is still 'a'; the two dismissals account for 'b'
    // and null.
    const { shown } = await play([{ raise: 'a' }, { raise: 'b' }, 'task ends', 'time out', 'time out']);
    expect(shown).toEqual(['a', 'b', null]);
  });
});
