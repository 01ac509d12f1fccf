import type { UserRow } from '../users.js'

/** Rows per page of the user and member lists. */
export const PAGE_SIZE = 20

/** A LIKE pattern that finds `text` anywhere, with the wildcards of the typed text taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The refusal of everything that only users allowed to create groups may do. */
export const MSG_NO_GROUP_RIGHT = '您暂无创建群聊的权限'

/**
 * The phone number a user search may match, or null: searching by number is for the users allowed
 * to create groups (it serves their picking of members), and only a whole number matches, so that
 * nobody can rebuild a number digit by digit from the answers.
 */
export function phoneSearch(searcher: UserRow, search: string): string | null {
  return searcher.is_chao_group === 1 && search !== '' ? search : null
}
