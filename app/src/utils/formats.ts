/** A whole number with a comma after every digit followed by a multiple of three digits: 1234567 → "1,234,567". */
export function formatThousands(value: number): string {
  return String(value).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}

/** Kilograms of CO2 per bag of recycled waste. */
export const KG_PER_TRASH_BAG = 23.5;

/** How many bags of recycled waste offset `kilograms`, with exactly one decimal, rounded to nearest. */
export function trashBags(kilograms: number): string {
  return (kilograms / KG_PER_TRASH_BAG).toFixed(1);
}
