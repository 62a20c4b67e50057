/** How many searches the device remembers. */
export const SEARCH_HISTORY_CAP = 10

/** A text of spaces only (or none) is no search and never enters the history. */
export function isBlankSearch(text: string): boolean {
  return text.trim() === ''
}

/**
 * The history after searching `text`: it goes first and the oldest entries beyond the cap
 * fall off. Texts are kept as typed, and a repeated text stands in the list again; a blank
 * text leaves the history as it was.
 */
export function pushSearch(history: readonly string[], text: string, cap = SEARCH_HISTORY_CAP): string[] {
  return (isBlankSearch(text) ? [...history] : [text, ...history]).slice(0, cap)
}

/** A stored history as a list of texts; anything else (an absent key reads "") is none. */
export function readSearchHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((s): s is string => typeof s === 'string' && !isBlankSearch(s)) : []
}
