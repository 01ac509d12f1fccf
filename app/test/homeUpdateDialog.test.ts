/*
 * Covers the update dialog from its obj query to its close handler. readVersionQuery turns the
 * query into a version record or null, and useUpdateDialog derives the label, the notes and the
 * forced flag from such a record.
 */
import { describe, expect, it } from 'vitest'
import { readVersionQuery, useUpdateDialog } from '@/pages/UpdateDialog/useUpdateDialog'
import { fake, openPage } from './harness'

const DIALOG = 'pages/UpdateDialog/UpdateDialog'
const record = {
  edition_number: 116,
  edition_name: '1.0.6',
  edition_force: 0,
  describe: '修复若干问题',
  edition_url: 'https://dl.example/k.apk',
}

describe('update dialog', () => {
  it.each([
    ['as the opener encoded it', encodeURIComponent(JSON.stringify(record))],
    ['already decoded', JSON.stringify(record)],
  ])('reads the version record from obj %s', (_case, raw) => {
    expect(readVersionQuery(raw)).toEqual(record)
  })

  // '%E0%A4%A' is a truncated escape on which decodeURIComponent throws, while '[1,2]' and 'null'
  // parse as JSON but are no record object. Each has to end as null instead of an exception.
  it.each([undefined, '', 'not json', '%E0%A4%A', '[1,2]', 'null'])('reads %s as no record', (raw) => {
    expect(readVersionQuery(raw)).toBeNull()
  })

  it('shows the version and its notes, and closes when not forced', async () => {
    // Puts a page below the dialog, which gives navigateBack with delta 1 somewhere to land.
    fake().stack.push({ route: 'pages/Home/Home', options: {}, $vm: {} })
    const page = await openPage(DIALOG, useUpdateDialog, { obj: encodeURIComponent(JSON.stringify(record)) })
    expect(page.vm.versionLabel.value).toBe('V1.0.6')
    expect(page.vm.notes.value).toBe('修复若干问题')
    expect(page.vm.forced.value).toBe(false)
    page.vm.bindclosechange()
    expect(fake().lastNavigation()).toEqual({ kind: 'navigateBack', url: '', delta: 1 })
  })

  it('cannot be closed when the update is forced', async () => {
    const page = await openPage(DIALOG, useUpdateDialog, { obj: JSON.stringify({ ...record, edition_force: 1 }) })
    expect(page.vm.forced.value).toBe(true)
    page.vm.bindclosechange()
    expect(fake().navigations).toEqual([])
  })
})
