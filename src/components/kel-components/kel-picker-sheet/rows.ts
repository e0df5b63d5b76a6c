/**
 * Rows a picker wheel shows: an odd count, so the chosen row sits in the middle and the rows above
 * and below it are whole (with an even count the top row is half under the header).
 */
export const PICKER_ROWS = 5
