// Copies the Fluent Emoji the seed uses (server/seed/catalogue.ts) from @iconify-json/fluent-emoji
// into server/seed/emoji.json, so that seeding reads a small file rather than the whole set.
// Run after changing a product's or category's emoji: `npx tsx scripts/pick-emoji.ts`.
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { CATEGORIES, PRODUCTS } from '../server/seed/catalogue'

interface IconSet {
  icons: Record<string, { body: string; width?: number; height?: number }>
  aliases?: Record<string, { parent: string }>
  width?: number
  height?: number
}

/**
 * ES modules have no built-in require, so one is made here to find where the package is installed;
 * its info.json and package.json are then read from the same folder.
 */
const require = createRequire(import.meta.url)
const dir = resolve(require.resolve('@iconify-json/fluent-emoji/icons.json'), '..')
const set = JSON.parse(readFileSync(join(dir, 'icons.json'), 'utf8')) as IconSet
const info = JSON.parse(readFileSync(join(dir, 'info.json'), 'utf8')) as { name: string; author: { name: string; url: string }; license: { spdx: string; url: string } }
const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string }

/**
 * The Set drops an emoji that several products share, and the sort keeps the written file in the
 * same order from run to run.
 */
const names = [...new Set([...CATEGORIES.flatMap((c) => c.emoji), ...PRODUCTS.map((p) => p.emoji)])].sort()
const icons: Record<string, { body: string; size: number }> = {}
for (const name of names) {
  // A name missing from icons may be an alias, which takes its parent's drawing. One step is
  // followed, so an alias of an alias ends in the error below, before anything is written.
  const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? '']
  if (!icon) throw new Error(`No emoji "${name}" in @iconify-json/fluent-emoji ${version}.`)
  // An icon's own width wins over the set's, then 32. One number is stored for both sides, hence
  // the square check next.
  const size = icon.width ?? set.width ?? 32
  if ((icon.height ?? set.height ?? 32) !== size) throw new Error(`Emoji "${name}" is not square.`)
  icons[name] = { body: icon.body, size }
}
const out = {
  source: `@iconify-json/fluent-emoji ${version}: ${info.name} by ${info.author.name} (${info.author.url})`,
  license: `${info.license.spdx}, ${info.license.url}`,
  icons,
}
writeFileSync(resolve(import.meta.dirname, '..', 'server', 'seed', 'emoji.json'), JSON.stringify(out, null, 1) + '\n')
console.log(`${names.length} emoji written to server/seed/emoji.json`)
