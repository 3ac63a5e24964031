// `_fields`: WordPress keeps only the selected keys of each item, with nested selectors such as
// "yoast_head_json.og_image", and PHP's arrays decide how an emptied object is written.

import { parseList, type Json, type JsonObject } from './rest';

type FieldTree = Map<string, true | FieldTree>;

/** The selectors asked for, or null when there are none (an empty `_fields=` selects everything). */
export function requestedFields(params: Map<string, string | string[]>): string[] | null {
  const raw = params.get('_fields');
  if (raw === undefined) return null;
  const list = parseList(raw).map((field) => field.trim());
  return list.length === 0 ? null : list;
}

function fieldTree(fields: string[]): FieldTree {
  const root: FieldTree = new Map();
  fields: for (const field of fields) {
    const parts = field.split('.');
    let ref = root;
    while (parts.length > 1) {
      const next = parts.shift() as string;
      const existing = ref.get(next);
      // A parent already taken whole keeps all of its children.
      if (existing === true) continue fields;
      const sub: FieldTree = existing ?? new Map();
      ref.set(next, sub);
      ref = sub;
    }
    ref.set(parts[0], true);
  }
  return root;
}

/** Keeps the selected keys the way PHP's array functions do: an emptied object becomes [] and lists are keyed by index. */
function keepFields(value: JsonObject | Json[], tree: FieldTree): Json {
  const entries: [string, Json][] = Array.isArray(value) ? value.map((v, i) => [String(i), v]) : Object.entries(value);
  const kept: [string, Json][] = [];
  for (const [key, item] of entries) {
    const selected = tree.get(key);
    if (selected === undefined) continue;
    kept.push([
      key,
      selected !== true && item !== null && typeof item === 'object' ? keepFields(item, selected) : item,
    ]);
  }
  if (kept.every(([key], i) => key === String(i))) return kept.map(([, item]) => item);
  return Object.fromEntries(kept);
}

/** One item as the request's `_fields` selects it. */
export function shape(item: JsonObject, fields: string[] | null): Json {
  return fields === null ? item : keepFields(item, fieldTree(fields));
}
