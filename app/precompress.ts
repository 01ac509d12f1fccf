import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// The browser build's scripts and styles are written compressed beside themselves as well (name.br,
// name.gz), so that the backend serves them as they are instead of compressing them on every request:
// the first screen's script took ≈ 16 ms longer to arrive compressed on the fly.
const PRECOMPRESSED = /\.(js|css)$/
const PRECOMPRESS_FROM_BYTES = 1024

export function precompress(): Plugin {
  return {
    name: 'kelvado:precompress',
    apply: (_config, { command }) => command === 'build' && process.env.UNI_PLATFORM === 'h5',
    writeBundle({ dir }, bundle) {
      if (!dir) return
      for (const file of Object.values(bundle)) {
        if (!PRECOMPRESSED.test(file.fileName)) continue
        const source = Buffer.from(file.type === 'chunk' ? file.code : file.source)
        if (source.length < PRECOMPRESS_FROM_BYTES) continue
        const target = join(dir, file.fileName)
        writeFileSync(
          `${target}.br`,
          brotliCompressSync(source, {
            params: {
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
        )
        writeFileSync(`${target}.gz`, gzipSync(source, { level: zlib.constants.Z_BEST_COMPRESSION }))
      }
    },
  }
}
