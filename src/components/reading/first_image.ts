/** The address of a post's first og picture, or null when it has none. */
export function firstImageUrl(post: {
  yoast_head_json: { og_image: readonly { url?: string | null }[] };
}): string | null {
  return post.yoast_head_json.og_image[0]?.url ?? null;
}
