// The partner forms' rule: every field is required. A field is checked when it changes or
// loses focus and all of them again on sending; a failing field shows its message under it.
import { reactive } from 'vue';

export interface RequiredField<K extends string> {
  key: K;
  label: string;
  /** Placeholder, and the message under the field while it is empty. */
  message: string;
  multiline?: boolean;
}

export function createRequiredForm<K extends string>(fields: readonly RequiredField<K>[], form: () => Record<K, unknown>) {
  const errors = reactive(Object.fromEntries(fields.map((f) => [f.key, '']))) as Record<K, string>;
  const isBlank = (v: unknown) => (v === undefined || v === null ? '' : String(v)).trim() === '';

  function check(key: K): boolean {
    const f = fields.find((x) => x.key === key);
    if (!f) return true;
    errors[key] = isBlank(form()[key]) ? f.message : '';
    return !errors[key];
  }

  return {
    fields,
    errors,
    check,
    /** Checks every field (each shows its own message); true when all pass. */
    checkAll(): boolean {
      return fields.map((f) => check(f.key)).every(Boolean);
    },
    clear() {
      for (const f of fields) errors[f.key] = '';
    },
  };
}

export type RequiredForm<K extends string> = ReturnType<typeof createRequiredForm<K>>;
