import { describe, expect, it } from 'vitest';
import { shownText } from './display_text';

describe('shownText', () => {
  it.each([
    ['Ohm&#8217;s Law &#8211; Basics', 'Ohm\u2019s Law \u2013 Basics'],
    ['Signals &amp; Systems', 'Signals & Systems'],
    ['&#8220;Quoted&#8221;', '\u201cQuoted\u201d'],
    ['&#x2013; and &#X3A9;', '\u2013 and \u03a9'],
    ['ওহমের সূত্র &#8211; ভোল্টেজ', 'ওহমের সূত্র \u2013 ভোল্টেজ'],
    // Once only: a reference written out by the site stays a reference.
    ['Signals &amp;amp; Systems', 'Signals &amp; Systems'],
    // Tags are text, never markup.
    ['&lt;b&gt;bold&lt;/b&gt; <i>', '<b>bold</b> <i>'],
    // What is not a reference stays as sent.
    ['R&D & AT&T', 'R&D & AT&T'],
    ['&unknown; &#0; &#xD800; &#1114112; &#;', '&unknown; &#0; &#xD800; &#1114112; &#;'],
    ['', ''],
  ])('%j reads %j', (raw, shown) => {
    expect(shownText(raw)).toBe(shown);
  });
});
