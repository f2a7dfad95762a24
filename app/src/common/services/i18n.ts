// Every user-visible text is its own key in the one locale "zh", so the lookup returns it unchanged.
export const locale = 'zh'
const messages: Record<string, Record<string, string>> = { zh: {} }

export function $t(text: string): string {
  return messages[locale]?.[text] ?? text
}
