// Terms of the course search index. Chinese is written without spaces, so words cannot be cut out of a
// title; instead every character and every pair of neighbouring characters is a term. A word of the
// search text is then looked up by its pairs (or its one character), which narrows the courses to
// those holding all of them, and the exact word is checked on those few.

/** Spaces, punctuation (also the Chinese 《》，。) and symbols end a run of characters. */
const SEPARATORS = /[\s\p{P}\p{S}]+/u

function runs(text: string): string[][] {
  return text
    .toLowerCase()
    .split(SEPARATORS)
    .filter((run) => run !== '')
    .map((run) => [...run])
}

/** Every character and every pair of neighbouring characters of the text. */
export function indexTerms(text: string): Set<string> {
  const terms = new Set<string>()
  for (const chars of runs(text)) {
    chars.forEach((c, i) => {
      terms.add(c)
      if (i + 1 < chars.length) terms.add(c + chars[i + 1])
    })
  }
  return terms
}

/** The terms a course must hold to contain the word: its pairs, or the character of a one-character run. */
export function queryTerms(word: string): string[] {
  const terms = new Set<string>()
  for (const chars of runs(word)) {
    if (chars.length === 1) terms.add(chars[0])
    for (let i = 0; i + 1 < chars.length; i++) terms.add(chars[i] + chars[i + 1])
  }
  return [...terms]
}

/** Longest search text taken, in characters; the rest is ignored. */
export const MAX_KEYWORD_CHARS = 50
/** At most this many words of the search text count. */
export const MAX_WORDS = 5

/** The words of the search text, lower case, each once, in order. */
export function searchWords(keyword: string): string[] {
  const text = [...keyword.trim()].slice(0, MAX_KEYWORD_CHARS).join('').toLowerCase()
  return [...new Set(text.split(/\s+/).filter((w) => w !== ''))].slice(0, MAX_WORDS)
}
