/** Rows per page of the user and member lists. */
export const PAGE_SIZE = 20

/** A LIKE pattern that finds `text` anywhere, with the wildcards of the typed text taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
