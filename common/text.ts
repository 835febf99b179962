// Text from pushed or replied values. JSON can carry an object whose
// `toString` is not a function (`{"toString":"x"}`), and String() or a template
// literal on it throws; every text built from outside values goes through here.

/** The value as String() gives it, "" for null and undefined, and "" where String() would throw. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}
