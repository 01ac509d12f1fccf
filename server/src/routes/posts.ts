import { CODE_NOT_FOUND, fail, ok } from '../envelope.js';
import { feedPage, type PinScope, readFeedFilters, readPage } from '../feed.js';
import { defineFamily } from '../route.js';
import { recordSearch } from './user-search.js';
import { nowSeconds } from '../time.js';

// Endpoints "api/posts/<name>" are declared in this module (server/README.md, "Adding an endpoint").

export default defineFamily('posts', ({ route }) => {
  // The post centre (all or one category) and search (keyword, order, region).
  route.public('getCateCircle', ({ db, params, user, base }) => {
    const filters = readFeedFilters(params);
    const scope: PinScope = filters.cateId ? 'category' : 'home';
    const page = readPage(params);
    // A search's first page goes into the signed-in user's search history.
    if (user && page === 1) recordSearch(db, user.id, filters.title);
    return ok({ list: feedPage(db, base, user, filters, page, scope) });
  });

  // "拉黑" on a post: its author's posts leave this user's feeds.
  route.protected('noSee', ({ db, params, user }) => {
    const circleId = params.int('circle_id', { min: 1 });
    const post = db.prepare('SELECT user_id FROM posts WHERE id = ? AND deleted = 0').get(circleId) as
      | { user_id: number }
      | undefined;
    if (!post) return fail('帖子不存在', CODE_NOT_FOUND);
    if (post.user_id === user.id) return fail('不能拉黑自己');
    db.prepare('INSERT OR IGNORE INTO no_see (user_id, author_id, created_at) VALUES (?, ?, ?)').run(
      user.id,
      post.user_id,
      nowSeconds(),
    );
    return ok(null, '操作成功');
  });
});
