/*
 * Checks which picture addresses are pulled out of a post's HTML and list picture. A table of HTML
 * snippets goes through `bodyPictures` against one base address, then `savedPostPictures` is
 * checked for how it merges the list picture with the body's.
 */
import { describe, expect, it } from 'vitest';
import { bodyPictures, savedPostPictures } from './post_pictures';

/**
 * The trailing slash matters to relative addresses: `../wp-content/b.svg` climbs from
 * `/2024/ohms-law/` to `/2024/`, giving `/2024/wp-content/b.svg`.
 */
const base = 'https://site.example/2024/ohms-law/';

describe('the pictures a saved post draws', () => {
  it.each([
    ['an absolute address', '<img src="https://site.example/a.png">', ['https://site.example/a.png']],
    [
      'a relative one, against the post',
      '<IMG alt="" SRC="../wp-content/b.svg">',
      ['https://site.example/2024/wp-content/b.svg'],
    ],
    ['a root-relative one', "<img src='/wp-content/c.png' />", ['https://site.example/wp-content/c.png']],
    ['an unquoted one', '<img width=4 src=/d.png>', ['https://site.example/d.png']],
    [
      'character references decoded',
      '<img src="/e.png?w=640&amp;h=360&#38;q=1">',
      ['https://site.example/e.png?w=640&h=360&q=1'],
    ],
    ['spaces around it', '<img src="  /f.png  ">', ['https://site.example/f.png']],
    [
      'the same picture twice, once',
      '<img src="/g.png"><p>x</p><img src="https://site.example/g.png">',
      ['https://site.example/g.png'],
    ],
    [
      'not srcset or data-src',
      '<img data-src="/h.png" srcset="/i.png 2x" src="/j.png">',
      ['https://site.example/j.png'],
    ],
    ['none from data: or an empty src', '<img src="data:image/png;base64,AAAA"><img src="">', []],
    ['none from other tags', '<a href="/k.png">k</a><source src="/l.png"><imgx src="/m.png">', []],
  ])('finds %s', (_case, html, found) => {
    // Compares whole arrays, so an extra address, a repeat or a changed order fails as well as a
    // missing one.
    expect(bodyPictures(html, base)).toEqual(found);
  });

  it('puts the list picture first, and leaves out a list picture that is none', () => {
    const body = '<p>লেখা</p><img src="/a.png"><img src="/b.png">';
    // `b.png` is second in the body but is also the list picture. The set keeps the first
    // insertion, so it leads and is not repeated after `a.png`.
    expect(savedPostPictures({ postimage: 'https://site.example/b.png', postcontent: body, postlink: base })).toEqual([
      'https://site.example/b.png',
      'https://site.example/a.png',
    ]);
    // An empty `postimage` resolves to null rather than to the post's own address, which leaves
    // the body order a, b.
    expect(savedPostPictures({ postimage: '', postcontent: body, postlink: base })).toEqual([
      'https://site.example/a.png',
      'https://site.example/b.png',
    ]);
  });
});
