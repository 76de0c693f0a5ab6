import { useCallback, useState } from 'react';
import { useFormChecks } from './use_form_checks';

/** The show/hide control of a password input, as `AuthTextField` takes it. */
export interface SecretToggle {
  shown: boolean;
  onToggle(): void;
  eyeWhileShown: 'open' | 'crossed';
}

/**
 * The state every account form keeps: one text per field, the fields' checks (a field's message
 * shows once it was typed in or the form was sent), the show/hide state of the password inputs,
 * and whether a submission is running.
 */
export function useAccountForm<K extends string>(options: {
  /** Each field's text when the screen opens. */
  initial: Record<K, string> | (() => Record<K, string>);
  /** Each field's check: null when it passes, else its message. Fields without one always pass. */
  check?: (values: Readonly<Record<K, string>>) => Partial<Record<K, string | null>>;
  /** The eye drawn while a password input shows its text. */
  eyeWhileShown?: 'open' | 'crossed';
}) {
  const [values, setValues] = useState<Record<K, string>>(options.initial);
  const [shown, setShown] = useState<Partial<Record<K, boolean>>>({});
  const [busy, setBusy] = useState(false);
  const checks = useFormChecks<K>();
  const found: Partial<Record<K, string | null>> = options.check?.(values) ?? {};
  const messageOf = (field: K): string | null => found[field] ?? null;

  /** Sets a field's text without counting as typing (text put there by the screen). */
  const fill = useCallback((field: K, value: string) => setValues((v) => ({ ...v, [field]: value })), []);

  /** What the input calls on every keystroke: the new text (or a change of the one before), and the field's check may show. */
  const edit =
    (field: K, change: (value: string, before: string) => string = (value) => value) =>
    (value: string) => {
      setValues((v) => ({ ...v, [field]: change(value, v[field]) }));
      checks.touch(field);
    };

  const secret = (field: K): SecretToggle => ({
    shown: shown[field] ?? false,
    onToggle: () => setShown((s) => ({ ...s, [field]: !s[field] })),
    eyeWhileShown: options.eyeWhileShown ?? 'open',
  });

  return {
    values,
    busy,
    setBusy,
    fill,
    edit,
    /** The message shown under `field` now. */
    error: (field: K): string | null => checks.shown(field, messageOf(field)),
    /** Shows every message and tells whether every check passes. */
    submit: (): boolean => {
      const all = {} as Record<K, string | null>;
      for (const field of Object.keys(values) as K[]) all[field] = messageOf(field);
      return checks.submit(all);
    },
    /** The show/hide control of a password field. */
    secret,
    /** What a password input of `field` takes from the form: its text, typing, message and eye. */
    password: (field: K) => ({
      kind: 'password' as const,
      value: values[field],
      onChange: edit(field),
      error: checks.shown(field, messageOf(field)),
      secret: secret(field),
    }),
  };
}
