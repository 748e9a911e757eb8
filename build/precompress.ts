import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Text formats; images, fonts and media are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map|ico)$/

async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

/**
 * Writes `name.gz` and `name.br` beside every compressible file of `dir` (or only `only`) that
 * they make smaller; brotli at its best unless a lower `brotliQuality` is asked for.
 */
export async function precompress(
  dir: string,
  only?: string[],
  brotliQuality: number = constants.BROTLI_MAX_QUALITY,
): Promise<string[]> {
  const written: string[] = []
  const files = (only ?? (await filesIn(dir))).filter((f) => COMPRESSIBLE.test(f))
  await Promise.all(
    files.map(async (file) => {
      const plain = await readFile(file)
      const variants = await Promise.all([
        gzipAsync(plain, { level: 9 }).then((body) => ({ ext: '.gz', body })),
        brotli(plain, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }).then((body) => ({ ext: '.br', body })),
      ])
      for (const { ext, body } of variants) {
        if (body.length >= plain.length) continue
        await writeFile(file + ext, body)
        written.push(file + ext)
      }
    }),
  )
  return written
}

/**
 * Precompresses the build for servers that send `.gz`/`.br` files as they are (nginx's
 * gzip_static and brotli_static). Runs after every other plugin has written its files, the
 * service worker and the icons among them.
 */
export function precompressBuild(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quelvar-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(resolve(config.root, config.build.outDir))
      },
    },
  }
}
