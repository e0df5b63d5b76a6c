/** Formats a date by a pattern such as "yyyy-MM-dd" or "MM月dd日 hh:mm" (h is the 24-hour hour). */
export function formatDate(date: Date | number | string, pattern = 'yyyy-MM-dd'): string {
  const d = date instanceof Date ? date : new Date(typeof date === 'string' && /^\d+$/.test(date) ? Number(date) : date)
  if (Number.isNaN(d.getTime())) return ''
  let out = pattern
  const year = /y+/.exec(out)
  if (year) out = out.replace(year[0], String(d.getFullYear()).slice(4 - Math.min(4, year[0].length)))
  const parts: Array<[string, number]> = [
    ['M', d.getMonth() + 1],
    ['d', d.getDate()],
    ['h', d.getHours()],
    ['m', d.getMinutes()],
    ['s', d.getSeconds()],
  ]
  for (const [letter, value] of parts) {
    const run = new RegExp(`${letter}+`).exec(out)
    if (run) out = out.replace(run[0], run[0].length === 1 ? String(value) : String(value).padStart(2, '0'))
  }
  return out
}
