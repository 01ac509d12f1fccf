// The chat room's list of messages: merging pages and payloads by message id, so that nothing is lost
// or shown twice whichever arrives first, and the list cut into blocks that are drawn on their own.

import type { MessageRecord } from '@/utils/payload'

/** A message id as a number, or null when the record has none. */
function idOf(message: MessageRecord): number | null {
  const id = typeof message.id === 'string' && message.id.trim() !== '' ? Number(message.id) : message.id
  return typeof id === 'number' && Number.isFinite(id) ? id : null
}

/**
 * The held messages and a page of the room's history as one list, oldest first: each id once (the
 * page's copy wins), in id order; records without id stay after the others, in the order held.
 */
export function mergeMessages(held: readonly MessageRecord[], page: readonly MessageRecord[]): MessageRecord[] {
  const byId = new Map<number, MessageRecord>()
  const withoutId: MessageRecord[] = []
  for (const message of [...held, ...page]) {
    const id = idOf(message)
    if (id === null) withoutId.push(message)
    else byId.set(id, message)
  }
  return [...[...byId.entries()].sort((a, b) => a[0] - b[0]).map(([, message]) => message), ...withoutId]
}

/** Only MP4 videos are sent: the text after the last dot of the file's name, in any case. */
export function isMp4(path: string): boolean {
  const dot = path.lastIndexOf('.')
  return dot !== -1 && path.slice(dot + 1).toLowerCase() === 'mp4'
}

export const BLOCK_SIZE = 25
export const SECTION_SIZE = 20

/**
 * `items` in chunks of `size`, reusing every chunk of `previous` that holds the same elements: a
 * chunk whose array is unchanged is not drawn again.
 */
export function chunks<T>(items: readonly T[], size: number, previous: readonly T[][] = []): T[][] {
  const result: T[][] = []
  for (let start = 0, index = 0; start < items.length; start += size, index++) {
    const end = Math.min(start + size, items.length)
    const old = previous[index]
    let same = old !== undefined && old.length === end - start
    for (let offset = 0; same && offset < end - start; offset++) same = old![offset] === items[start + offset]
    result.push(same ? old! : items.slice(start, end))
  }
  return result
}

/**
 * The list as sections of blocks of messages. A message appended to a long history changes the last
 * block and the last section only; every other section and block keeps its array and is not drawn
 * again, so the work of showing it does not grow with the history.
 */
export function messageSections(
  list: readonly MessageRecord[],
  previous: { blocks: MessageRecord[][]; sections: MessageRecord[][][] } = { blocks: [], sections: [] },
): { blocks: MessageRecord[][]; sections: MessageRecord[][][] } {
  const blocks = chunks(list, BLOCK_SIZE, previous.blocks)
  return { blocks, sections: chunks(blocks, SECTION_SIZE, previous.sections) }
}
