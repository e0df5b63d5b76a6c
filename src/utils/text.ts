// The server sends numbers, texts or nothing where a screen shows words: one way to show them.

/** a value as shown: nothing (undefined or null) as an empty text, anything else as its text */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
