/** How the app reads a number that may come as a number or a numeric text. */

function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Points: the integer part of a number or numeric text, toward zero; null when it is neither. */
export function toInteger(value: unknown): number | null {
  const n = toNumber(value);
  return n === null ? null : Math.trunc(n) + 0;
}

/** Money: a number or decimal text as a number; null when it is neither. */
export function toDecimal(value: unknown): number | null {
  return toNumber(value);
}

/** An object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
