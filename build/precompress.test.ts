/*
 * Runs precompress on real files in a temporary directory, fresh for each test and removed
 * afterwards. One test unpacks what was written and compares it with the source, the other checks
 * that nothing was written.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { precompress } from './precompress.ts'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'precompress-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

/**
 * Long and repetitive, so that both formats come out smaller than the source; otherwise no file
 * would be written to read back.
 */
const text = 'export const rows = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i })))

describe('precompressing a build', () => {
  it('writes .gz and .br beside each text file, each unpacking to the file itself', async () => {
    // writeFile does not create parent directories. The files in here also show that
    // subdirectories are searched.
    await mkdir(join(dir, 'assets'))
    const files = {
      'index.html': '<!doctype html><html><head></head><body>' + 'x'.repeat(500) + '</body></html>',
      'sw.js': text,
      'manifest.webmanifest': JSON.stringify({ name: 'Quelvar Soporte'.repeat(20) }),
      'assets/index-abc.js': text,
      'assets/index-abc.css': '.a{color:red}'.repeat(100),
      'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg">' + '<rect/>'.repeat(50) + '</svg>',
    }
    for (const [name, body] of Object.entries(files)) await writeFile(join(dir, name), body)
    await precompress(dir)
    for (const [name, body] of Object.entries(files)) {
      expect(gunzipSync(await readFile(join(dir, `${name}.gz`))).toString()).toBe(body)
      expect(brotliDecompressSync(await readFile(join(dir, `${name}.br`))).toString()).toBe(body)
    }
  })

  it('leaves images alone, and files that compression would not make smaller', async () => {
    // 2000 zero bytes would shrink well, so only the extension can be what keeps this file out.
    await writeFile(join(dir, 'icon-192x192.png'), Buffer.alloc(2000))
    // One byte cannot shrink: the gzip header and trailer alone are larger.
    await writeFile(join(dir, 'tiny.js'), ';')
    await precompress(dir)
    expect((await readdir(dir)).sort()).toEqual(['icon-192x192.png', 'tiny.js'])
  })
})
