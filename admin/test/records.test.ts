/*
 * Checks the path of a record through its form: `formFor` fills it, `fieldProblem` judges each
 * field and `payloadFor` makes what is sent. The kinds come from the console's own content and
 * configuration definitions, so changing their fields or defaults can fail these tests too.
 */
import { describe, expect, it } from 'vitest'
import { CONFIG_TABLES } from '@/config/tables'
import { CONTENT_KINDS } from '@/content/kinds'
import { fieldProblem, formFor, payloadFor, type FieldDef, type RecordRow } from '@/shared/records'

const banners = CONTENT_KINDS.find((k) => k.key === 'banners')!

describe('record forms', () => {
  it('starts a new record from the defaults and an edited one from its row, copying lists', () => {
    expect(formFor(banners)).toEqual({ image: '', is_jump: 1, circle_id: 0, content: '', sort: 0, is_show: 1 })
    const news = CONTENT_KINDS.find((k) => k.key === 'news')!
    const row: RecordRow = { id: 4, class_id: 2, title: '车市', images: ['a.png'], content: '<p>x</p>', created_at: 1 }
    const form = formFor(news, row)
    // `id` and `created_at` are gone because only the kind's fields are copied from the row.
    expect(form).toEqual({ class_id: 2, title: '车市', images: ['a.png'], content: '<p>x</p>' })
    ;(form.images as string[]).push('b.png')
    // The form got its own array; sharing it would change the row in the list while the operator
    // is still editing.
    expect(row.images).toEqual(['a.png'])
  })

  it('sends the whole record, texts trimmed and rich text as typed', () => {
    const payload = payloadFor(banners, {
      image: ' /img/a.png ',
      is_jump: 3,
      circle_id: 0,
      content: ' <p>hi</p> ',
      sort: 2,
      is_show: 0,
    })
    // The image path loses its spaces, but `content` keeps them as a rich field.
    expect(payload).toEqual({ image: '/img/a.png', is_jump: 3, circle_id: 0, content: ' <p>hi</p> ', sort: 2, is_show: 0 })
  })

  // Relies on the first configuration table having a `price` field.
  const price: FieldDef = CONFIG_TABLES[0].fields.find((f) => f.prop === 'price')!
  const circle: FieldDef = banners.fields.find((f) => f.prop === 'circle_id')!
  const name: FieldDef = { prop: 'name', label: '名称', type: 'text', required: true, max: 4 }
  it.each<[string, FieldDef, unknown, Record<string, unknown>, string | undefined]>([
    ['a whole amount', price, '99', {}, undefined],
    ['two decimals', price, '99.50', {}, undefined],
    ['three decimals', price, '9.999', {}, '请输入金额，最多两位小数'],
    ['a negative amount', price, '-1', {}, '请输入金额，最多两位小数'],
    ['a missing amount', price, ' ', {}, '请填写价格（元）'],
    ['a post id while the banner opens a post', circle, '', { is_jump: 2 }, '请填写帖子ID'],
    ['no post id while the banner opens nothing', circle, '', { is_jump: 1 }, undefined],
    ['a name too long', name, '12345', {}, '名称不能超过4字'],
    ['a name with spaces around', name, '  1234 ', {}, undefined],
  ])('%s', (_case, field, value, form, problem) => {
    // A blank amount gets the required message because that check precedes the format check.
    // Length is measured after trimming: '  1234 ' counts 4 and passes a maximum of 4. With
    // `is_jump` 1 the post id is hidden, so its being required does not matter.
    expect(fieldProblem(field, value, form as never)).toBe(problem)
  })
})
