import { useCallback, useState } from 'react';

/**
 * When the inputs' messages show: an input's message shows once the user has changed it, and every
 * message shows after a submit, staying current as the texts change.
 */
export function useFormChecks<K extends string>() {
  const [touched, setTouched] = useState<ReadonlySet<K>>(() => new Set());
  const [submitted, setSubmitted] = useState(false);

  const touch = useCallback((key: K) => {
    setTouched((prev) => (prev.has(key) ? prev : new Set(prev).add(key)));
  }, []);

  /** The message to draw under input `key`, given its current check result. */
  const shown = (key: K, message: string | null): string | null =>
    submitted || touched.has(key) ? message : null;

  /** Shows every message and tells whether all checks pass. */
  const submit = (messages: Record<K, string | null>): boolean => {
    setSubmitted(true);
    return Object.values<string | null>(messages).every((m) => m === null);
  };

  return { touch, shown, submit };
}

/** Lowers the on-screen keyboard by taking the focus away from the input. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
