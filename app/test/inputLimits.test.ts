import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// A field without its own maxlength falls back to the framework's 140 and cuts a longer text without
// a word (an address, an inquiry title); "-1" lets through what the backend then refuses.
const SOURCE = fileURLToPath(new URL('../src', import.meta.url))

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return views(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

const fields = views(SOURCE).flatMap((file) =>
  [...readFileSync(file, 'utf8').matchAll(/<(input|textarea)\b[^>]*>/g)].map((match) => ({
    where: `${file.slice(SOURCE.length + 1)}: ${match[0].replace(/\s+/g, ' ').slice(0, 60)}`,
    tag: match[0],
  })),
)

describe('input limits', () => {
  it('finds the fields of the app', () => {
    expect(fields.length).toBeGreaterThan(20)
  })

  it('every input and textarea sets its own length limit', () => {
    const unlimited = fields.filter(({ tag }) => !/:?maxlength="/.test(tag) || /maxlength="-1"/.test(tag))
    expect(unlimited.map(({ where }) => where)).toEqual([])
  })
})
