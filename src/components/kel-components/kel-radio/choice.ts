// How the choice list reads the first value it is given.
export type Value = string | number

/** an empty text, an empty list and no value at all do not count as a first value */
export const holdsSomething = (v: unknown) => v !== undefined && v !== null && v !== '' && !(Array.isArray(v) && v.length === 0)

/** text or number: its whole-number reading ("1,2" gives 1); a list as it is */
export function initialChoice(v: Value | Value[]): Value[] {
  if (Array.isArray(v)) return [...v]
  const n = parseInt(String(v), 10)
  return Number.isNaN(n) ? [] : [n]
}
