// The categories collection: by `include` or by `parent`, ordered by name as WordPress does by default.

import type { Category, SiteContent } from '../content/site_content';
import { requestedFields, shape } from './fields';
import { compareText, pageArgs, pageOf, validate, type Call, type JsonObject, type RestReply } from './rest';

/**
 * Counts the posts that list this id themselves, so a post filed only under a child category adds
 * nothing to its parent. It scans all posts on each call.
 */
function postCount(content: SiteContent, id: number): number {
  return content.posts.filter((p) => p.categories.includes(id)).length;
}

/**
 * Climbs from the category to its ancestors and puts each slug in front, so a category "b" under
 * "a" gives /category/a/b/.
 */
export function categoryLink(call: Call, category: Category): string {
  const chain: string[] = [];
  for (let c: Category | undefined = category; c; c = call.content.categories.find((p) => p.id === c?.parent)) {
    chain.unshift(c.slug);
    // Parent 0 marks a top-level category. A parent id that matches no category also ends the
    // climb, with the slugs gathered so far.
    if (c.parent === 0) break;
  }
  return `${call.home}/category/${chain.join('/')}/`;
}

function categoryData(call: Call, category: Category): JsonObject {
  return {
    id: category.id,
    count: postCount(call.content, category.id),
    description: category.description,
    link: categoryLink(call, category),
    name: category.name,
    slug: category.slug,
    taxonomy: 'category',
    parent: category.parent,
    meta: [],
  };
}

export function listCategories(call: Call): RestReply {
  const args = validate(call.params, [...pageArgs, ['include', { type: 'integers' }], ['parent', { type: 'integer' }]]);
  if ('status' in args) return args;
  const include = args.ints.include ?? [];
  // The filter returns a new array, so the sort leaves the shared content in its order. Both
  // conditions must hold, and `parent=0` still filters because the test is against undefined.
  const found = call.content.categories
    .filter(
      (c) =>
        (include.length === 0 || include.includes(c.id)) &&
        (args.int.parent === undefined || c.parent === args.int.parent),
    )
    .sort((a, b) => compareText(a.name, b.name) || a.id - b.id);
  const fields = requestedFields(call.params);
  // Past the last page a term list is simply empty.
  const { items, headers } = pageOf(call, args, found, (c) => shape(categoryData(call, c), fields));
  return { status: 200, body: items, headers };
}
