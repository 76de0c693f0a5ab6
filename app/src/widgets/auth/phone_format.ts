import { AsYouType } from 'libphonenumber-js/min';

/** The longest international number (E.164). */
const MAX_DIGITS = 15;

/**
 * Lays out the typed digits as an international number of the country its leading digits name
 * ("12133734253" → "+1 213 373 4253"). `previous` is the field's text before the edit: deleting a
 * space or the "+" would leave the digits as they were and the layout would put it straight back,
 * so that deletion takes the digit before it.
 */
export function formatPhoneAsTyped(next: string, previous: string): string {
  let digits = next.replace(/\D/g, '').slice(0, MAX_DIGITS);
  if (next.length < previous.length && digits === previous.replace(/\D/g, '')) {
    let at = 0;
    while (at < next.length && next[at] === previous[at]) at += 1;
    const digitsBefore = previous.slice(0, at).replace(/\D/g, '').length;
    if (digitsBefore > 0) digits = digits.slice(0, digitsBefore - 1) + digits.slice(digitsBefore);
  }
  if (digits === '') return '';
  return new AsYouType().input(`+${digits}`);
}
