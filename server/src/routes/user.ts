import { ApiError, ok } from '../envelope.js';
import { profileRecord } from '../im/profile.js';
import { pictureUrl } from '../pictures.js';
import { defineFamily } from '../route.js';
import { nowSeconds } from '../time.js';
import { storeUpload } from '../uploads.js';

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
});
