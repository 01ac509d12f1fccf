import { randomInt } from 'node:crypto'
import type { Db } from './db.js'
import { ApiError, CODE_NOT_FOUND, CODE_SERVER_ERROR } from './envelope.js'
import { localOrderString } from './providers/payment.js'
import { nowSeconds } from './time.js'

/** Every paid action of the app goes through one order of one of these kinds. */
export const ORDER_KINDS = ['certification', 'renewal', 'margin', 'posting', 'pinning', 'group_entry'] as const
export type OrderKind = (typeof ORDER_KINDS)[number]

export type OrderPayload = Record<string, unknown>

export interface Order {
  id: number
  order_no: string
  user_id: number
  kind: OrderKind
  amount_cents: number
  subject: string
  payload: OrderPayload
  duan: string
  status: 'pending' | 'paid'
  created_at: number
  paid_at: number | null
  /** The payment provider the order string was made for ("local", "alipay", "wxpay"). */
  provider: string
  /** Set when the order can no longer be paid (replaced, expired, its account or post gone). */
  voided_at: number | null
}

/** An unpaid order can be paid for this long; after it, paying it is refused. */
export const ORDER_LIFE_SECONDS = 86400

/** Unpaid orders one user may hold at a time (within their life): more are refused. */
export const PENDING_ORDERS_MAX = 20

interface OrderRow extends Omit<Order, 'payload' | 'kind'> {
  provider_trade_no?: string | null
  provider_closed_at?: number | null
  kind: string
  payload: string
}

export interface NewOrder {
  userId: number
  kind: OrderKind
  /** Amount in fen; must be above 0 (an action that costs nothing needs no order). */
  amountCents: number
  /** What the cashier shows, e.g. "商家认证 12个月". */
  subject: string
  /** What the settle handler needs to run the paid action; stored as JSON. */
  payload?: OrderPayload
  /** The platform code the app sent with the request. */
  duan?: string
}

/**
 * Runs the paid action of one order. It runs inside the settle transaction: database work done
 * here commits together with the order's "paid" mark, and a throw rolls both back. Work that must
 * wait for the commit (notifications) goes into the returned function.
 */
export type SettleHandler = (order: Order, db: Db) => void | (() => void)

function toOrder(row: OrderRow): Order {
  let payload: OrderPayload = {}
  try {
    const parsed: unknown = JSON.parse(row.payload)
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) payload = parsed as OrderPayload
  } catch {
    payload = {}
  }
  const { provider_trade_no: _tradeNo, provider_closed_at: _closedAt, ...order } = row
  return { ...order, kind: row.kind as OrderKind, payload }
}

function newOrderNo(): string {
  const d = new Date()
  const stamp = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
    .map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0'))
    .join('')
  return `KV${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** The local cashier's order string (JSON: order number, amount in yuan, subject). */
export const orderString = localOrderString

/** What orders need of the payment providers (providers/payments.ts): whose an order is, and its order string. */
export interface OrderPayments {
  /** The provider of orders made for the platform code `duan`. */
  kindFor(duan: string): string
  checkout(order: Order): Promise<string>
  /** How long after its making a provider's order can still be paid there (its expiry sent to it). */
  payableSeconds(): number
}

export class Orders {
  private readonly handlers = new Map<OrderKind, SettleHandler>()

  /** Without payments every order is the local cashier's. */
  constructor(
    private readonly db: Db,
    private readonly payments: OrderPayments | null = null,
  ) {}

  /** Registers the paid action of one kind; each kind has exactly one handler. */
  onSettle(kind: OrderKind, handler: SettleHandler): void {
    if (this.handlers.has(kind)) throw new Error(`a settle handler for "${kind}" is already registered`)
    this.handlers.set(kind, handler)
  }

  /** Records a pending order; its order string comes from `checkout` (the provider may have to be asked). */
  create(input: NewOrder): { order: Order } {
    if (!ORDER_KINDS.includes(input.kind)) throw new Error(`unknown order kind "${String(input.kind)}"`)
    if (!Number.isSafeInteger(input.amountCents) || input.amountCents <= 0) {
      throw new Error(`order amount must be a positive number of fen, got ${input.amountCents}`)
    }
    const now = nowSeconds()
    this.voidExpired(input.userId, now)
    const open = this.db
      .prepare("SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 'pending' AND voided_at IS NULL")
      .pluck()
      .get(input.userId) as number
    if (open >= PENDING_ORDERS_MAX) throw new ApiError('待支付订单过多，请先完成支付或稍后再试')
    const insert = this.db.prepare(
      `INSERT INTO orders (order_no, user_id, kind, amount_cents, subject, payload, duan, status, created_at, provider)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
    )
    const provider = this.payments?.kindFor(input.duan ?? '') ?? 'local'
    for (let attempt = 0; ; attempt += 1) {
      const orderNo = newOrderNo()
      try {
        insert.run(
          orderNo,
          input.userId,
          input.kind,
          input.amountCents,
          input.subject,
          JSON.stringify(input.payload ?? {}),
          input.duan ?? '',
          now,
          provider,
        )
      } catch (error) {
        // A clash of the random suffix within one second: draw again.
        if (attempt < 5 && error instanceof Error && /UNIQUE/.test(error.message)) continue
        throw error
      }
      const order = this.get(orderNo)
      if (!order) throw new Error('order vanished after insert')
      return { order }
    }
  }

  /**
   * The order string the phone's payment takes, from the order's provider: the local cashier's JSON,
   * or the provider's signed string (which may need a call to it, so this waits; call it after the
   * transaction that made the order).
   */
  async checkout(order: Order): Promise<string> {
    if (order.provider === 'local' || !this.payments) return orderString(order)
    return this.payments.checkout(order)
  }

  /**
   * The user's unpaid, still payable order of this kind for exactly this payload and amount, made for
   * the provider of `duan`, if any: a request repeated while its order is unpaid answers that order
   * rather than a second one. A provider's order past its expiry there is payable no more.
   */
  findOpen(userId: number, kind: OrderKind, payload: OrderPayload, amountCents: number, duan: string): Order | null {
    const provider = this.payments?.kindFor(duan) ?? 'local'
    const life =
      provider === 'local' || !this.payments ? ORDER_LIFE_SECONDS : Math.min(ORDER_LIFE_SECONDS, this.payments.payableSeconds())
    const row = this.db
      .prepare(
        `SELECT * FROM orders WHERE user_id = ? AND kind = ? AND status = 'pending' AND voided_at IS NULL
            AND created_at > ? AND payload = ? AND amount_cents = ? AND provider = ? ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, kind, nowSeconds() - life, JSON.stringify(payload), amountCents, provider) as OrderRow | undefined
    return row ? toOrder(row) : null
  }

  /** Marks the user's unpaid orders past their life as void, so that they stop counting. */
  private voidExpired(userId: number, now: number): void {
    this.db
      .prepare(
        "UPDATE orders SET voided_at = ? WHERE user_id = ? AND status = 'pending' AND voided_at IS NULL AND created_at <= ?",
      )
      .run(now, userId, now - ORDER_LIFE_SECONDS)
  }

  get(orderNo: string): Order | null {
    const row = this.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
    return row ? toOrder(row) : null
  }

  /**
   * Marks the order paid and runs its paid action, once. A second settle of the same order, a voided
   * or expired order, an unknown order and a kind without handler are refused with an ApiError.
   */
  settle(orderNo: string): Order {
    const { paid, after } = this.db.transaction((): { paid: Order; after: void | (() => void) } => {
      const order = this.get(orderNo)
      if (!order) throw new ApiError('订单不存在', CODE_NOT_FOUND)
      if (order.status === 'paid') throw new ApiError('订单已支付，请勿重复支付')
      const now = nowSeconds()
      if (order.voided_at !== null) throw new ApiError('订单已失效，请重新下单')
      if (order.created_at <= now - ORDER_LIFE_SECONDS) throw new ApiError('订单已过期，请重新下单')
      const handler = this.handlers.get(order.kind)
      if (!handler) throw new ApiError('该订单暂不支持支付', CODE_SERVER_ERROR)
      const marked = this.db
        .prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'")
        .run(now, order.id)
      if (marked.changes !== 1) throw new ApiError('订单已支付，请勿重复支付')
      const paid: Order = { ...order, status: 'paid', paid_at: now }
      return { paid, after: handler(paid, this.db) }
    })()
    if (typeof after === 'function') after()
    return paid
  }
}
