// The theme's colours (theme.css, loaded by main.ts) for what draws without CSS: the charts' canvas.

/** A theme variable's value, e.g. themeColour('--tv-brand'). */
export function themeColour(name: `--tv-${string}`): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim()
}
