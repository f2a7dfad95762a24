// How numbers read on the cards.

/** Counts above this many ten-thousands read as "1.2w". */
const TEN_THOUSAND = 10_000

/**
 * A play count: empty or zero reads 0; above ten thousand (strictly) it reads in ten-thousands with one
 * decimal and "w" ("1.0w" for 10001); ten thousand itself and anything less read in full.
 */
export function playCountText(count: unknown): string {
  if (count === undefined || count === null || count === '') return '0'
  const n = Number(count)
  if (!Number.isFinite(n)) return String(count)
  if (n === 0) return '0'
  if (n / TEN_THOUSAND > 1) return `${(n / TEN_THOUSAND).toFixed(1)}w`
  return String(count)
}
