// The chat room's list of messages: merging pages and payloads by message id, so that nothing is lost
// or shown twice whichever arrives first, and the list cut into blocks that are drawn on their own.

import { sameId, type MessageRecord } from '@/utils/payload'

/** A message id as a number, or null when the record has none. */
function idOf(message: MessageRecord): number | null {
  const id = typeof message.id === 'string' && message.id.trim() !== '' ? Number(message.id) : message.id
  return typeof id === 'number' && Number.isFinite(id) ? id : null
}

/** Does the list hold the message with this id? A record without id is never held. */
export function holdsMessage(list: readonly MessageRecord[], message: MessageRecord): boolean {
  if (idOf(message) === null) return false
  for (let index = list.length - 1; index >= 0; index--) if (sameId(list[index]!.id, message.id)) return true
  return false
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

export const BLOCK_SIZE = 40

/**
 * The list in blocks of `BLOCK_SIZE`, reusing every block of `previous` whose messages are the same
 * records: a block whose array is unchanged is not drawn again, so a message appended to a long
 * history redraws only the last block.
 */
export function messageBlocks(list: readonly MessageRecord[], previous: readonly MessageRecord[][] = []): MessageRecord[][] {
  const blocks: MessageRecord[][] = []
  for (let start = 0, index = 0; start < list.length; start += BLOCK_SIZE, index++) {
    const end = Math.min(start + BLOCK_SIZE, list.length)
    const old = previous[index]
    let same = old !== undefined && old.length === end - start
    for (let offset = 0; same && offset < end - start; offset++) same = old![offset] === list[start + offset]
    blocks.push(same ? old! : list.slice(start, end))
  }
  return blocks
}
