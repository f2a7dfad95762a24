// The lengths and ranges the request fields hold, where a screen or a handler needs the same number.

/** The longest course search text the server takes; the search boxes stop there. */
export const SEARCH_TEXT_MAX = 200
/** The longest keyword of the goods search and of the purchased courses' filter. */
export const KEYWORD_MAX = 50
/** The longest keyword of the favourites' filter. */
export const FAVOURITE_KEYWORD_MAX = 200
/** Longest comment accepted, in characters (the refusal text names this limit). */
export const COMMENT_MAX_CHARS = 500
/** The longest order number a request may name. */
export const ORDER_SN_MAX = 64
/** The longest invitation code field taken before the code itself is checked. */
export const INVITE_CODE_FIELD_MAX = 64
/** The longest lesson, seconds: a saved position or length beyond it is refused. */
export const LESSON_MAX_S = 12 * 60 * 60
