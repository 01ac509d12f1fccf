import { ApiError, ok } from '../envelope.js';
import { profileRecord } from '../im/profile.js';
import { pictureUrl } from '../pictures.js';
import { defineFamily } from '../route.js';
import { nowSeconds } from '../time.js';
import { storeUpload } from '../uploads.js';
import type { Db } from '../db.js';
import { CODE_NOT_FOUND, fail } from '../envelope.js';
import { formatDate } from '../time.js';
import type { UserRow } from '../users.js';

/** How many sellers a user who is not a certified merchant may unlock by sharing per day. */
function unlocksPerDay(db: Db): number {
  const row = db.prepare("SELECT value FROM platform_settings WHERE key = 'share_unlocks_per_day'").get() as
    | { value: string }
    | undefined;
  const value = Number(row?.value);
  return Number.isInteger(value) && value >= 0 ? value : 0;
}

function isCertifiedMerchant(user: UserRow, now: number): boolean {
  return user.authen === 3 && (user.end_time === null || user.end_time > now);
}

interface ShareState {
  is_share: 0 | 1;
  /** sellers unlocked today */
  count: number;
  unlock_times: number;
}

/** Whether `viewer` may open the posts and chats of `authorId` today, with the day's unlock count. */
function shareState(db: Db, viewer: UserRow, authorId: number, now: number): ShareState {
  const day = formatDate(now);
  const unlock_times = unlocksPerDay(db);
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM share_unlocks WHERE user_id = ? AND day = ?').get(viewer.id, day) as {
    count: number;
  };
  const unlocked =
    viewer.id === authorId ||
    isCertifiedMerchant(viewer, now) ||
    db.prepare('SELECT 1 FROM share_unlocks WHERE user_id = ? AND author_id = ? AND day = ?').get(viewer.id, authorId, day) !==
      undefined;
  return { is_share: unlocked ? 1 : 0, count, unlock_times };
}

export default defineFamily('user', ({ route }) => {
  // The profile record, which the app stores whole; it carries the IM credentials.
  route.protected('info', ({ db, user, base }) => ok(profileRecord(db, user, base)));

  // One picture or video per call, in the multipart field "file".
  route.protected('upload', async ({ request, user, db, services, base }) => {
    if (!request.isMultipart()) throw new ApiError('请选择要上传的文件');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw new ApiError('请选择要上传的文件');
    const stored = await storeUpload(part, services.paths.uploadsDir);
    db.prepare('INSERT INTO uploads (user_id, path, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      user.id,
      stored.path,
      stored.kind,
      stored.mime,
      stored.size,
      nowSeconds(),
    );
    return ok({ full_url: pictureUrl(base, stored.path), url: `/img/${stored.path}`, type: stored.kind }, '上传成功');
  });

  // The share check. `share_type` 2 asks whether the seller is unlocked for this user today; 1 records
  // that the user shared to unlock him, within the day's allowance. Signed out, nothing is unlocked.
  route.public('userShare', ({ db, params, user }) => {
    const authorId = params.int('share_user_id', { min: 1 });
    const shareType = params.int('share_type', { min: 1, max: 2 });
    const now = nowSeconds();
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(authorId)) return fail('用户不存在', CODE_NOT_FOUND);
    if (user === null) {
      if (shareType === 1) return fail('请先登录');
      return ok({ is_share: 0, count: 0, unlock_times: unlocksPerDay(db) });
    }
    const state = shareState(db, user, authorId, now);
    if (shareType === 2 || state.is_share === 1) return ok(state);
    if (state.count >= state.unlock_times) return fail('今日解锁以达到上限，请开通商家入驻解锁平台所有功能');
    db.prepare('INSERT OR IGNORE INTO share_unlocks (user_id, author_id, day, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      authorId,
      formatDate(now),
      now,
    );
    return ok(shareState(db, user, authorId, now), '解锁成功');
  });

  // The edition on offer for a platform (`duan` 2 Android, 3 iOS): the newest one recorded.
  route.public('getVersionInfo', ({ db, params }) => {
    const duan = params.int('duan', { min: 2, max: 3 });
    const row = db
      .prepare(
        `SELECT edition_number, edition_name, edition_force, edition_silence, edition_issue, package_type, edition_url, describe
           FROM app_versions WHERE duan = ? ORDER BY edition_number DESC, id DESC LIMIT 1`,
      )
      .get(duan);
    if (!row) return fail('暂无版本信息', CODE_NOT_FOUND);
    return ok(row);
  });
});
