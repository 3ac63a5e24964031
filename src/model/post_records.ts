/**
 * Record families the post modules share in shape. Each call makes fresh
 * classes, so every module keeps its own `Title`, `Links` and kin (no record of
 * one module is an instance of another's) while the field tables exist once.
 */
import { absentAsEmpty, optional, recordClass, required, type Field } from './record';

/** The post list item: `Postdata` and `LatestPostData`. */
export function postListRecords() {
  class Title extends recordClass({ rendered: required.string }) {}
  class OgImage extends recordClass({
    width: optional.int,
    height: optional.int,
    url: optional.string,
    path: optional.string,
    size: optional.string,
    id: optional.int,
    alt: optional.string,
    pixels: optional.int,
    type: optional.string,
  }) {}
  // A post without a picture has no og_image, and with `_fields` its head is then sent as [];
  // a site without the SEO plugin sends no head at all.
  class YoastHeadJson extends recordClass({ og_image: absentAsEmpty.list(OgImage) }) {}
  class Item extends recordClass({
    id: optional.int,
    title: required.record(Title),
    yoast_head_json: absentAsEmpty.record(YoastHeadJson),
  }) {}
  return { Title, OgImage, YoastHeadJson, Item };
}

/** "content" of every details shape. */
export function contentRecord() {
  return class Content extends recordClass({ rendered: required.string, protected: required.boolean }) {};
}

/**
 * "_links" with its eleven relations, the element values read by `rule`.
 * WordPress leaves "_links" out when `_fields` does not name it, and leaves out
 * relations that do not apply to a post (no author, no revision, no featured
 * picture); nothing on screen reads them, so an absent list is an empty one.
 */
export function linkRecords<I extends number | null, S extends string | null, B extends boolean | null>(rule: {
  int: Field<I>;
  string: Field<S>;
  boolean: Field<B>;
}) {
  class About extends recordClass({ href: rule.string }) {}
  class Author extends recordClass({ embeddable: rule.boolean, href: rule.string }) {}
  class VersionHistory extends recordClass({ count: rule.int, href: rule.string }) {}
  class PredecessorVersion extends recordClass({ id: rule.int, href: rule.string }) {}
  class WpTerm extends recordClass({
    taxonomy: rule.string,
    embeddable: rule.boolean,
    href: rule.string,
  }) {}
  class Cury extends recordClass({
    name: rule.string,
    href: rule.string,
    templated: rule.boolean,
  }) {}
  class Links extends recordClass({
    self: absentAsEmpty.list(About),
    collection: absentAsEmpty.list(About),
    about: absentAsEmpty.list(About),
    author: absentAsEmpty.list(Author),
    replies: absentAsEmpty.list(Author),
    'version-history': absentAsEmpty.list(VersionHistory),
    'predecessor-version': absentAsEmpty.list(PredecessorVersion),
    'wp:featuredmedia': absentAsEmpty.list(Author),
    'wp:attachment': absentAsEmpty.list(About),
    'wp:term': absentAsEmpty.list(WpTerm),
    curies: absentAsEmpty.list(Cury),
  }) {}
  return { About, Author, VersionHistory, PredecessorVersion, WpTerm, Cury, Links };
}

/** The post details: `PostDetails` and `LatestPostdetails`. */
export function postDetailsRecords() {
  const links = linkRecords(required);
  const Content = contentRecord();
  class Item extends recordClass({
    link: required.string,
    content: required.record(Content),
    _links: absentAsEmpty.record(links.Links),
  }) {}
  return { ...links, Content, Item };
}
