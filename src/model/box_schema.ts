/** A box value: the app stores texts and integers only. */
export type BoxValue = string | number;

/** One key of a box: the kind of value it holds, and what it reads as while absent. */
export interface BoxKeySchema {
  readonly type: 'text' | 'integer';
  /** Left out where absent means something of its own (the first-screen choice, a code check). */
  readonly default?: BoxValue;
}

/** The keys of one box; a stored value of another kind makes the box damaged. */
export type BoxSchema = { readonly [key: string]: BoxKeySchema };
