import { answer } from '../contract.js'
import { pictureUrl } from '../pictures.js'
import { defineFamily } from '../route.js'

// The information services of the third tab, and the service chats' side that belongs to them.
export default defineFamily('information', ({ route }) => {
  route.public('getInformationList', ({ db, base }) => {
    const rows = db.prepare('SELECT id, name, image FROM information_services ORDER BY sort, id').all() as {
      id: number
      name: string
      image: string
    }[]
    return answer(
      'api/information/getInformationList',
      rows.map((row) => ({ ...row, image: pictureUrl(base, row.image) })),
    )
  })
})
