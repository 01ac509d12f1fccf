// The six stored keys of the app. Every read and write of the phone's key-value storage goes through
// here; an absent key reads as empty and every reader treats that as not set.

import { ref } from 'vue'
import type { Id, LoginRecord, ProfileRecord } from '@contract'
import { storedKeyAbsent } from '@/platform/storage'

// The stored records are the backend's own (the login record and the profile).
export type { Id, LoginRecord, ProfileRecord }

/** The last update offer. */
export interface UpdateOfferRecord {
  edition_number?: Id
  edition_time?: number
}

export type DisplaySwitch = number | string

const KEY = {
  userinfo: 'userinfo',
  info: 'info',
  showhide: 'showhide',
  banbeninfo: 'banbeninfo',
  cate_id: 'cate_id',
  del_tiezi: 'del_tiezi',
} as const

function read(key: string): unknown {
  if (storedKeyAbsent(key)) return ''
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}

function write(key: string, value: unknown): void {
  uni.setStorageSync(key, value)
}

function readRecord<T extends object>(key: string): T {
  const value = read(key)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : ({} as T)
}

export function readLoginRecord(): LoginRecord {
  return readRecord<LoginRecord>(KEY.userinfo)
}

export function writeLoginRecord(record: LoginRecord): void {
  write(KEY.userinfo, record)
}

/** The login token, empty when signed out. */
export function readToken(): string {
  const token = readLoginRecord().token
  return typeof token === 'string' ? token : token == null ? '' : String(token)
}

export function readProfile(): ProfileRecord {
  return readRecord<ProfileRecord>(KEY.info)
}

export function writeProfile(record: ProfileRecord): void {
  write(KEY.info, record)
}

// Counts the writes of the display switch and the clears. Reading it makes every switch reader
// reactive: a page that read the switch when shown follows a fetch that answers later (the start's
// fetch may answer after the first tab page's show).
const switchWrites = ref(0)

/** The stored display switch; inside a computed or watch it follows later writes and clears. */
export function readDisplaySwitch(): DisplaySwitch | '' {
  void switchWrites.value
  const value = read(KEY.showhide)
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

export function writeDisplaySwitch(value: unknown): void {
  write(KEY.showhide, value)
  switchWrites.value += 1
}

/** The display switch is on for 1, as a number or as the text "1"; anything else is off. */
export function isSwitchOn(value: unknown): boolean {
  return value === 1 || value === '1'
}

export function isDisplaySwitchOn(): boolean {
  return isSwitchOn(readDisplaySwitch())
}

export function readUpdateOffer(): UpdateOfferRecord {
  return readRecord<UpdateOfferRecord>(KEY.banbeninfo)
}

export function writeUpdateOffer(record: UpdateOfferRecord): void {
  write(KEY.banbeninfo, record)
}

/** The chosen post category; a value that is not above 0 counts as 0 (all categories). */
export function readCateId(): number {
  const value = Number(read(KEY.cate_id))
  return Number.isFinite(value) && value > 0 ? value : 0
}

export function writeCateId(id: Id): void {
  write(KEY.cate_id, id)
}

/**
 * How many times a post was collected, uncollected or deleted on its detail page: a counter, not a
 * flag, so that every list that shows posts can compare it with the value it loaded at (one list
 * resetting a flag would leave the others showing a deleted post).
 */
export function readPostChanges(): number {
  const value = Number(read(KEY.del_tiezi))
  return Number.isSafeInteger(value) && value > 0 ? value : 0
}

export function markPostChanged(): void {
  write(KEY.del_tiezi, readPostChanges() + 1)
}

let clears = 0

/**
 * Counts the clears of the stored keys. Work that began before a clear (a call sent while signed in)
 * compares it and stops: nothing may write keys back after a sign-out cleared them.
 */
export function storageEpoch(): number {
  return clears
}

/** Clears every stored key (logout and login expiry). */
export function clearAllKeys(): void {
  uni.clearStorageSync()
  clears += 1
  switchWrites.value += 1
}
