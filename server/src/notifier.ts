/**
 * Every action that must reach users' screens (messages, inquiries, quotes, group changes, deals,
 * platform notices) calls `notify` with the users concerned, the sender included, and one
 * notification payload (`{ info?, list?, notice? }`). How a payload travels is the sender's job:
 * the IM relay installs its own with `setSender`; until then payloads wait in memory per user.
 */

export type NotificationPayload = Record<string, unknown>

export interface NotificationSender {
  /** Deliver one payload to one user, in call order. Must not throw for an offline user. */
  send(userId: number, payload: NotificationPayload): void
}

/** Default sender: keeps the payloads of each user in order, up to a limit, until drained. */
export class QueueSender implements NotificationSender {
  private readonly queues = new Map<number, NotificationPayload[]>()

  constructor(private readonly limitPerUser = 500) {}

  send(userId: number, payload: NotificationPayload): void {
    const queue = this.queues.get(userId) ?? []
    queue.push(payload)
    // Oldest first out: an unread backlog cannot grow without bound.
    if (queue.length > this.limitPerUser) queue.splice(0, queue.length - this.limitPerUser)
    this.queues.set(userId, queue)
  }

  /** The payloads waiting for a user, oldest first, without removing them. */
  pending(userId: number): NotificationPayload[] {
    return [...(this.queues.get(userId) ?? [])]
  }

  /** Takes and removes the payloads waiting for a user, oldest first. */
  drain(userId: number): NotificationPayload[] {
    const queue = this.queues.get(userId) ?? []
    this.queues.delete(userId)
    return queue
  }
}

export class Notifier {
  private sender: NotificationSender

  constructor(
    sender: NotificationSender = new QueueSender(),
    private readonly onError: (error: unknown, userId: number) => void = () => {},
  ) {
    this.sender = sender
  }

  /** Replaces the sender; returns the previous one (so its queue can be handed over). */
  setSender(sender: NotificationSender): NotificationSender {
    const previous = this.sender
    this.sender = sender
    return previous
  }

  getSender(): NotificationSender {
    return this.sender
  }

  /** Sends one payload to every listed user once, in list order; a failing delivery does not stop the others. */
  notify(userIds: Iterable<number>, payload: NotificationPayload): void {
    const seen = new Set<number>()
    for (const userId of userIds) {
      if (!Number.isSafeInteger(userId) || seen.has(userId)) continue
      seen.add(userId)
      try {
        this.sender.send(userId, payload)
      } catch (error) {
        this.onError(error, userId)
      }
    }
  }
}
