/*
 * Pins down where the user is left after `bindupdatechange`. Each case passes the record as JSON
 * in the `obj` query, then reads the harness's page stack or its last navigation. A page pushed
 * before `openPage` lies below the dialog, so that push decides whether closing has a page to
 * return to.
 */
import { describe, expect, it } from 'vitest'
import { useUpdateDialog } from '@/pages/UpdateDialog/useUpdateDialog'
import { fake, openPage } from './harness'

const DIALOG = 'pages/UpdateDialog/UpdateDialog'
const record = { edition_number: 116, edition_name: '1.0.6', edition_force: 0, edition_url: 'https://dl.example/k.apk' }

describe('update dialog: "立即更新"', () => {
  it('closes a dialog that is not forced once the update has been handed over (its back guard is off by then)', async () => {
    fake().stack.push({ route: 'pages/Home/Home', options: {}, $vm: {} })
    const page = await openPage(DIALOG, useUpdateDialog, { obj: JSON.stringify(record) })
    await page.vm.bindupdatechange()
    expect(fake().stack.map((entry) => entry.route)).toEqual(['pages/Home/Home'])
    expect(fake().toasts).toEqual([])
  })

  it('goes to the home tab from a dialog alone in the stack', async () => {
    const page = await openPage(DIALOG, useUpdateDialog, { obj: JSON.stringify(record) })
    await page.vm.bindupdatechange()
    expect(fake().lastNavigation()).toMatchObject({ kind: 'switchTab', url: '/pages/Home/Home' })
  })

  it('keeps a forced update open, and the system back key cannot close it', async () => {
    fake().stack.push({ route: 'pages/Home/Home', options: {}, $vm: {} })
    const page = await openPage(DIALOG, useUpdateDialog, { obj: JSON.stringify({ ...record, edition_force: 1 }) })
    await page.vm.bindupdatechange()
    expect(fake().stack.map((entry) => entry.route)).toEqual(['pages/Home/Home', DIALOG])
    // In uni-app a back-press handler that returns true cancels the default step back, a way out
    // that the stack check above does not exercise.
    expect(page.instance.backPress?.({ from: 'backbutton' })).toBe(true)
  })
})
