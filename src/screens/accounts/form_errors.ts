import { useState } from 'react';
import type { AccountFieldProps } from './account_field';

/** A field's check: the message under it, given its text and the form's other texts; null when it passes. */
export type FieldRule<K extends string> = (value: string, values: Readonly<Record<K, string>>) => string | null;

/** One row of a form's field table: the field's name, its check, and how it is drawn. */
export interface FormField<K extends string> extends Omit<AccountFieldProps, 'value' | 'onChange' | 'error'> {
  name: K;
  rule: FieldRule<K>;
}

export interface FormErrors<K extends string> {
  values: Readonly<Record<K, string>>;
  errors: Readonly<Record<K, string | null>>;
  /** Sets one field's text. Its message stays as it is until the next `validateAll`. */
  set: (name: K, value: string) => void;
  /** Checks every field, in table order, and shows each one's message; true when none has one. */
  validateAll: () => boolean;
}

function byName<K extends string, V>(fields: readonly FormField<K>[], value: (field: FormField<K>) => V): Record<K, V> {
  return Object.fromEntries(fields.map((field) => [field.name, value(field)])) as Record<K, V>;
}

/**
 * The texts and messages of an account form. Messages show only once the form
 * is sent, all at once, and change only when it is sent again.
 */
export function useFormErrors<K extends string>(fields: readonly FormField<K>[]): FormErrors<K> {
  const [values, setValues] = useState(() => byName(fields, () => ''));
  const [errors, setErrors] = useState(() => byName<K, string | null>(fields, () => null));
  return {
    values,
    errors,
    set: (name, value) => setValues((current) => ({ ...current, [name]: value })),
    validateAll: () => {
      const next = byName(fields, (field) => field.rule(values[field.name], values));
      setErrors(next);
      return fields.every((field) => next[field.name] === null);
    },
  };
}
