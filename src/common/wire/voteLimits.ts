/** Caps of a vote record, shared by the app (which keeps within them) and the service's schema. */

/** Longest vote content: a message written out as JSON (a rich list, a card) fits easily. */
export const VOTE_CONTENT_MAX = 16 * 1024
/** Earlier turns a vote carries with it. */
export const VOTE_CONTEXT_ROUNDS_MAX = 4
/** Messages of one turn a vote carries as its answer. */
export const VOTE_ANSWERS_MAX = 20
