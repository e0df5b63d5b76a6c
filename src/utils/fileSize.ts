// A byte count as people read it on a phone: "0 B", "820 KB", "1.2 MB".
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB']

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B'
  let value = bytes
  let unit = 0
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024
    unit++
  }
  // one decimal below 10, whole numbers above; 1023.96 KB would round to "1024 KB", so it moves up
  let text = unit === 0 ? String(Math.round(value)) : value < 10 ? value.toFixed(1).replace(/\.0$/, '') : String(Math.round(value))
  if (text === '1024' && unit < UNITS.length - 1) {
    unit++
    text = '1'
  }
  return `${text} ${UNITS[unit]}`
}
