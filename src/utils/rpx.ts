/** a length in screen-relative units (750 to the screen width) as CSS */
export function rpx(n: number): string {
  return `calc(var(--rpx) * ${n})`
}
