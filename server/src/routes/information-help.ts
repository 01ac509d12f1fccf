/*
 * Serves the help centre in two steps: a list with only ids and titles, then one page whose stored
 * content goes through richText with the request's base. Both read help_pages and need no sign-in.
 */
import { answer } from '../contract.js'
import { CODE_NOT_FOUND, fail } from '../envelope.js'
import { richText } from '../richtext.js'
import { defineFamily } from '../route.js'

// More endpoints "api/information/<name>", kept apart from information.ts by the pages they serve:
// the help centre.
export default defineFamily('information', ({ route }) => {
  route.public('getHelpCenter', ({ db }) =>
    answer(
      'api/information/getHelpCenter',
      db.prepare('SELECT id, title FROM help_pages ORDER BY sort, id').all() as { id: number; title: string }[],
    ),
  )

  route.public('helpCenterInfo', ({ db, params, base }) => {
    const id = params.int('id', { min: 1 })
    const row = db.prepare('SELECT id, title, content FROM help_pages WHERE id = ?').get(id) as
      { id: number; title: string; content: string } | undefined
    // An id of 1 or more without a row ends here; smaller ids are already refused by the min
    // above.
    if (!row) return fail('帮助内容不存在', CODE_NOT_FOUND)
    return answer('api/information/helpCenterInfo', { id: row.id, title: row.title, content: richText(row.content, base) })
  })
})
