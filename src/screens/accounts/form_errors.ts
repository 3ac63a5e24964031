import { useState } from 'react';
import type { FormErrors, FormField } from './account_field';

export type { FieldRule, FormErrors, FormField } from './account_field';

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
