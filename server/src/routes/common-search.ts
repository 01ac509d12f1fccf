import { statement } from '../db.js'
import { answer } from '../contract.js'
import { defineFamily } from '../route.js'

// More endpoints "api/common/<name>", kept apart from common.ts by the pages they serve: the hot
// words of the search page.
export default defineFamily('common', ({ route }) => {
  route.public('getHotWords', ({ db }) =>
    answer(
      'api/common/getHotWords',
      statement(db, 'SELECT id, name FROM hot_words ORDER BY sort, id').all() as { id: number; name: string }[],
    ),
  )
})
