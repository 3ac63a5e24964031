// Decoding cost of the two heaviest replies, as a ratio to bare JSON.parse of the same text.
import { postDetailsFromJson } from '../src/model/post_details_model';
import { postdataFromJson } from '../src/model/post_model';

/**
 * Ids and picture paths differ from post to post, and each post carries a single picture entry.
 */
function listReply(count: number): string {
  const posts = [];
  for (let i = 0; i < count; i++) {
    posts.push({
      id: 20000 + i,
      title: { rendered: `ট্রান্সফর্মারের কার্যনীতি &#8211; পর্ব ${i}` },
      yoast_head_json: {
        og_image: [
          {
            width: 1200,
            height: 630,
            url: `http://127.0.0.1:8080/pictures/post-${i}.png`,
            path: `/pictures/post-${i}.png`,
            size: 'full',
            id: 900 + i,
            alt: 'বর্তনী চিত্র',
            pixels: 756000,
            type: 'image/png',
          },
        ],
      },
    });
  }
  return JSON.stringify(posts);
}

/**
 * Grows by whole paragraphs until the UTF-8 size reaches the target, so it may overshoot by part
 * of one. Bytes are measured because a Bengali letter takes three, while `length` would count it
 * as one.
 */
function detailsReply(targetBytes: number): string {
  const paragraph =
    '<h3>সমান্তরাল বর্তনী</h3><p>সমান্তরাল বর্তনীতে প্রতিটি শাখার <strong>বিভব পার্থক্য</strong> সমান থাকে, ' +
    'আর মোট প্রবাহ শাখা প্রবাহগুলোর যোগফল। <a href="http://127.0.0.1/kirchhoff/">কির্শফের সূত্র</a> দেখুন।</p>' +
    '<table><tr><td>R1</td><td>10 Ω</td></tr><tr><td>R2</td><td>22 Ω</td></tr></table>\n';
  let body = '';
  while (new TextEncoder().encode(body).length < targetBytes) body += paragraph;
  return JSON.stringify({
    content: { rendered: body, protected: false },
    link: 'http://127.0.0.1:8080/parallel-circuits/',
  });
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper middle value, so
 * 1, 2, 3, 4 gives 3; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Microseconds per call of one batch. */
function batch(run: () => unknown, calls: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) run();
  // Subtracts as bigints before converting, which keeps the nanoseconds exact: 4,000,000 ns over
  // 200 calls is 20 µs each.
  return Number(process.hrtime.bigint() - start) / 1000 / calls;
}

// Rounds alternate the two, and the ratio is taken per round, so a busy
// machine slows both sides of each ratio alike.
function compare(label: string, reply: string, decode: (text: string) => unknown, calls: number, rounds = 15): void {
  const parse = () => JSON.parse(reply) as unknown;
  const run = () => decode(reply);
  // One unrecorded batch of each, so first-run compilation stays out of the rounds.
  batch(parse, calls);
  batch(run, calls);
  const bare: number[] = [];
  const decoded: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Both figures are microseconds per call, as `batch` returns them; the unit cancels in the
    // ratio.
    const bareMs = batch(parse, calls);
    const decodedMs = batch(run, calls);
    bare.push(bareMs);
    decoded.push(decodedMs);
    ratios.push(decodedMs / bareMs);
  }
  const kb = (new TextEncoder().encode(reply).length / 1024).toFixed(0);
  // The printed ratio is the median of the rounds' ratios, so it can differ slightly from dividing
  // the two medians shown. The aim is only printed; missing it throws nothing.
  console.log(
    `decode ${label} (${kb} KB): ${median(decoded).toFixed(1)} µs vs JSON.parse ${median(bare).toFixed(1)} µs, ` +
      `ratio ${median(ratios).toFixed(2)} (aim ≤ 1.5)`,
  );
}

export async function runDecodeBench(): Promise<void> {
  compare('100-post list', listReply(100), postdataFromJson, 200);
  // The larger reply gets fewer calls per batch; with 15 rounds that is 1,500 timed calls a side.
  compare('post details', detailsReply(300 * 1024), postDetailsFromJson, 100);
}
