import {
  FEEDBACK_MAX_UNITS,
  hasIdentity,
  heldGroupDepositsCents,
  identityNames,
  LOGOUT_APPROVED,
  LOGOUT_PENDING,
  cancellationBlock,
} from '../account.js'
import { revokeToken, tokenOfHeader } from '../auth.js'
import { answer, TEXT_LIMITS } from '../contract.js'
import { checkDailyLimit } from '../dailyLimits.js'
import { type Db, statement } from '../db.js'
import { ApiError, CODE_NOT_FOUND, fail, ok } from '../envelope.js'
import { profileRecord } from '../im/profile.js'
import { formatMoney } from '../money.js'
import { pictureUrl, storedPicture } from '../pictures.js'
import { defineFamily } from '../route.js'
import { formatDate, nowSeconds } from '../time.js'
import { drainUpload, storeUpload, takeUploadAttempt, uploadRefusal } from '../uploads.js'
import { isUnlocked } from '../share.js'
import type { UserRow } from '../users.js'

/** The longest display name, in characters. */
const USERNAME_MAX = TEXT_LIMITS.username

/** How many sellers a user who is not a certified merchant may unlock by sharing per day. */
function unlocksPerDay(db: Db): number {
  const row = statement(db, "SELECT value FROM platform_settings WHERE key = 'share_unlocks_per_day'").get() as
    { value: string } | undefined
  const value = Number(row?.value)
  return Number.isInteger(value) && value >= 0 ? value : 0
}

interface ShareState {
  is_share: 0 | 1
  /** sellers unlocked today */
  count: number
  unlock_times: number
}

/** Whether `viewer` may open the posts and chats of `authorId` today, with the day's unlock count. */
function shareState(db: Db, viewer: UserRow, authorId: number, now: number): ShareState {
  const day = formatDate(now)
  const unlock_times = unlocksPerDay(db)
  const { count } = statement(db, 'SELECT COUNT(*) AS count FROM share_unlocks WHERE user_id = ? AND day = ?').get(
    viewer.id,
    day,
  ) as {
    count: number
  }
  return { is_share: isUnlocked(db, viewer, authorId, now) ? 1 : 0, count, unlock_times }
}

export default defineFamily('user', ({ route }) => {
  // The profile record, which the app stores whole; it carries the IM credentials.
  // The identity names are those kept at choice time; `price` is what "我的保证金" lists (see the README).
  // Its IM access token belongs to this sign-in (the hosted IM service's user token, or the relay's).
  route.protected('info', async ({ db, user, base, request, services }) =>
    ok({
      ...profileRecord(db, user, base, await services.im.tokenFor(user, tokenOfHeader(request.headers.token) ?? '')),
      ...identityNames(db, user.id),
      price: formatMoney(heldGroupDepositsCents(db, user.id)),
    }),
  )

  // The name page, the avatar change and the homepage background: an empty field stays as it is.
  route.protected('profile', ({ db, user, params }) => {
    const username = params.text('username', { default: '', max: USERNAME_MAX, label: '用户名' })
    const image = params.text('image', { default: '', max: 500 }).trim()
    const background = params.text('background_image', { default: '', max: 500 }).trim()
    if (username !== '' && username.trim() === '') throw new ApiError('用户名不能为空')
    const picture = (address: string): string | null => {
      if (address === '') return null
      const stored = storedPicture(address)
      if (stored === null) throw new ApiError('图片地址无效')
      return stored
    }
    const changes = { username: username === '' ? null : username, image: picture(image), background_image: picture(background) }
    db.prepare(
      `UPDATE users SET username = COALESCE(?, username), image = COALESCE(?, image),
         background_image = COALESCE(?, background_image) WHERE id = ?`,
    ).run(changes.username, changes.image, changes.background_image, user.id)
    return answer('api/user/profile', null, '修改成功')
  })

  // Ends this login only, with its IM access token; the relay closes a socket opened with it, the
  // hosted IM service forgets its user token (auth.ts onSessionsEnded).
  route.protected('logout', ({ db, request }) => {
    revokeToken(db, tokenOfHeader(request.headers.token) ?? '')
    return answer('api/user/logout', null, '退出成功')
  })

  // The application goes to the platform's review (the dev endpoints stand in for it); until it is
  // approved the account stays usable, sign-in included.
  route.protected('cancelAccount', ({ db, user }) => {
    if (user.logout === LOGOUT_PENDING) throw new ApiError('注销申请审核中，请耐心等待')
    if (user.logout === LOGOUT_APPROVED) throw new ApiError('账号已注销')
    const block = cancellationBlock(db, user.id)
    if (block) throw new ApiError(block)
    db.prepare("UPDATE users SET logout = ?, logout_reason = '', logout_at = ? WHERE id = ?").run(
      LOGOUT_PENDING,
      nowSeconds(),
      user.id,
    )
    return answer('api/user/cancelAccount', null, '提交成功')
  })

  route.protected('onlineMessage', ({ db, user, params }) => {
    const content = params.text('content', { default: '' })
    if (content === '') throw new ApiError('请输入反馈内容')
    // Counted as the app counts it, in UTF-16 units.
    if (content.length > FEEDBACK_MAX_UNITS) throw new ApiError(`反馈内容不能超过${FEEDBACK_MAX_UNITS}字`)
    checkDailyLimit(db, 'feedback', user.id)
    db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)').run(user.id, content, nowSeconds())
    return answer('api/user/onlineMessage', null, '提交成功，感谢您的反馈')
  })

  // The industry identity is chosen once. The ids must exist and the city must lie in the province;
  // the names are kept as they are now.
  route.protected('chooseIdentity', ({ db, user, params }) => {
    if (hasIdentity(db, user)) throw new ApiError('行业身份已选择，不能修改')
    const pick = (
      name: string,
      table: 'industries' | 'company_types' | 'positions',
      missing: string,
    ): { id: number; name: string } => {
      const id = params.int(name, { default: 0, min: 0 })
      if (id === 0) throw new ApiError(missing)
      const row = db.prepare(`SELECT id, name FROM ${table} WHERE id = ?`).get(id) as { id: number; name: string } | undefined
      if (!row) throw new ApiError(missing)
      return row
    }
    const industry = pick('industry_id', 'industries', '请选择行业')
    const companyType = pick('company_typeid', 'company_types', '请选择公司类型')
    const position = pick('position_id', 'positions', '请选择职位')
    const province = params.text('province', { default: '', max: 50 }).trim()
    const city = params.text('city', { default: '', max: 50 }).trim()
    if (province === '' || city === '') throw new ApiError('请选择地区')
    const inProvince = db
      .prepare(
        `SELECT 1 FROM regions c JOIN regions p ON p.id = c.parent_id
          WHERE p.level = 1 AND p.name = ? AND c.level = 2 AND c.name = ?`,
      )
      .get(province, city)
    if (!inProvince) throw new ApiError('所选地区不存在')
    const changed = db
      .prepare(
        `UPDATE users SET industry_id = ?, company_type_id = ?, position_id = ?, industry_name = ?, company_type_name = ?,
           position_name = ?, province = ?, city = ?
         WHERE id = ? AND NOT (industry_name != '' AND company_type_name != '' AND position_name != '' AND province != '' AND city != '')`,
      )
      .run(
        industry.id,
        companyType.id,
        position.id,
        industry.name,
        companyType.name,
        position.name,
        province,
        city,
        user.id,
      ).changes
    if (changed === 0) throw new ApiError('行业身份已选择，不能修改')
    return answer('api/user/chooseIdentity', null, '提交成功')
  })

  // One picture or video per call, in the multipart field "file".
  route.protected('upload', async ({ request, user, db, services, base }) => {
    if (!request.isMultipart()) throw new ApiError('请选择要上传的文件')
    // The rate and the day's quota of this user; what is left today bounds this file.
    const { uploadDailyMb, uploadsPerMinute } = services.settings
    const budget = takeUploadAttempt(
      db,
      user.id,
      { dailyBytes: uploadDailyMb * 1024 * 1024, perMinute: uploadsPerMinute },
      nowSeconds(),
    )
    let part: Awaited<ReturnType<typeof request.file>> | undefined
    try {
      part = await request.file()
      if (!part || part.fieldname !== 'file') {
        if (part) await drainUpload(part)
        throw new ApiError('请选择要上传的文件')
      }
      const stored = await storeUpload(part, services.paths.uploadsDir, budget)
      // Recorded before the claim is given back (finally), so its bytes count all along.
      db.prepare('INSERT INTO uploads (user_id, path, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        user.id,
        stored.path,
        stored.kind,
        stored.mime,
        stored.size,
        nowSeconds(),
      )
      return ok({ full_url: pictureUrl(base, stored.path), url: `/img/${stored.path}`, type: stored.kind }, '上传成功')
    } catch (error) {
      throw uploadRefusal(error, part)
    } finally {
      budget.release()
    }
  })

  // The share check. `share_type` 2 asks whether the seller is unlocked for this user today; 1 records
  // that the user shared to unlock him, within the day's allowance. Signed out, nothing is unlocked.
  route.public('userShare', ({ db, params, user }) => {
    const authorId = params.int('share_user_id', { min: 1 })
    const shareType = params.int('share_type', { min: 1, max: 2 })
    const now = nowSeconds()
    if (!statement(db, 'SELECT 1 FROM users WHERE id = ?').get(authorId)) return fail('用户不存在', CODE_NOT_FOUND)
    if (user === null) {
      if (shareType === 1) return fail('请先登录')
      return ok({ is_share: 0, count: 0, unlock_times: unlocksPerDay(db) })
    }
    const state = shareState(db, user, authorId, now)
    if (shareType === 2 || state.is_share === 1) return ok(state)
    if (state.count >= state.unlock_times) return fail('今日解锁以达到上限，请开通商家入驻解锁平台所有功能')
    db.prepare('INSERT OR IGNORE INTO share_unlocks (user_id, author_id, day, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      authorId,
      formatDate(now),
      now,
    )
    return ok(shareState(db, user, authorId, now), '解锁成功')
  })

  // The edition on offer for a platform (`duan` 2 Android, 3 iOS): the newest one recorded.
  route.public('getVersionInfo', ({ db, params }) => {
    const duan = params.int('duan', { min: 2, max: 3 })
    // Asked on every show of the home page by a signed-in user.
    const row = statement(
      db,
      `SELECT edition_number, edition_name, edition_force, edition_silence, edition_issue, package_type, edition_url, describe
         FROM app_versions WHERE duan = ? ORDER BY edition_number DESC, id DESC LIMIT 1`,
    ).get(duan)
    if (!row) return fail('暂无版本信息', CODE_NOT_FOUND)
    return ok(row)
  })
})
