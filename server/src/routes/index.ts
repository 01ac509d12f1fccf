import { CODE_NOT_FOUND, fail, ok } from '../envelope.js';
import { richText } from '../richtext.js';
import { defineFamily } from '../route.js';

export default defineFamily('index', ({ route, settings }) => {
  // The display switch; the app sends `duan` and `version`, which do not change it here.
  route.public('getShow', () => ok(settings.show));

  route.public('getProtocolInfo', ({ db, params, base }) => {
    const id = params.int('id', { min: 1 });
    const row = db.prepare('SELECT id, title, content FROM protocols WHERE id = ?').get(id) as
      | { id: number; title: string; content: string }
      | undefined;
    if (!row) return fail('协议不存在', CODE_NOT_FOUND);
    return ok({ id: row.id, title: row.title, content: richText(row.content, base) });
  });
});
