/*
 * Tests the scan for unknown names at two levels. Inline snippets go straight to unknownNames,
 * some expecting an exact list of findings and some expecting none, and the app's real sources
 * then go through the same function. The last group runs whole Vite builds over a tiny project in
 * a temporary folder, which also covers the plugin's path filter and its error text.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { sourceFiles, srcDir } from '../src/test/sources'
import { knownNames, unknownNames } from './knownNames'

describe('names the build would drop', () => {
  it.each([
    ['a palette shade not kept', '<div class="q-pa-md text-purple-3">', [['colour class', 'text-purple-3']]],
    ['a colour that no sheet has', `<span :class="['bg-tomato']" />`, [['colour class', 'bg-tomato']]],
    ['a colour prop', '<q-btn color="light-blue" label="Go" />', [['colour', 'light-blue']]],
    ["a bound colour's quoted name", `<q-badge :color="late ? 'amber' : 'green'" />`, [['colour', 'amber']]],
    ["a toast's colour", `showNotif('Saved', 'check', 'lime')`, [['colour', 'lime']]],
    ['an elevation not kept', '<q-card class="shadow-4">', [['shadow class', 'shadow-4']]],
    ['a grid column not kept', '<div class="col-xs-3 offset-1">', [['grid class', 'col-xs-3'], ['grid class', 'offset-1']]],
    ['an icon without a path', '<q-btn icon="rocket_launch" />', [['icon', 'rocket_launch']]],
    ["a table's icon", `{ label: 'Go', icon: 'rocket' }`, [['icon', 'rocket']]],
  ])('finds %s', (_, source, expected) => {
    // The order counts here. Findings come out kind by kind, and grid classes in the order they
    // stand in the text, so col-xs-3 is expected before offset-1.
    expect(unknownNames(source).map((u) => [u.kind, u.name])).toEqual(expected)
  })

  it.each([
    ['kept colours, brand colours and text utilities', '<div class="text-grey-8 bg-primary text-weight-bold text-h6 text-center" color="negative">'],
    ['CSS properties and attributes that start like a class', '<q-btn text-color="white" style="text-align: right" />'],
    ["a component's own styles", '<template><div /></template><style scoped>.x { text-decoration: none; box-shadow: none }</style>'],
    ['kept elevation, grid and icons', '<q-card class="shadow-up-2 col-6 col-md-6" /><q-icon name="eco" /><q-btn icon="add" />'],
  ])('passes %s', (_, source) => {
    // Both text-color= and text-align: begin like a colour class, but the lookahead after a class
    // name refuses one followed by = or a colon. The value white is still read, as a colour prop,
    // and passes as a brand colour.
    expect(unknownNames(source)).toEqual([])
  })

  it("passes the app's own screens and modules", () => {
    // The slice drops srcDir and the separator after it, so a failure lists each name with its
    // file's path below that folder.
    const found = sourceFiles().flatMap((f) => unknownNames(readFileSync(f, 'utf8')).map((u) => `${u.name} (${f.slice(srcDir.length + 1)})`))
    expect(found).toEqual([])
  })
})

describe('the build with an unknown name', () => {
  // Inside the project, so the fixture resolves vue from its node_modules.
  const dir = mkdtempSync(join(import.meta.dirname, '..', 'node_modules', '.known-names-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Each call overwrites the same x.vue in the shared folder, so one build must settle before the
  // next begins. The root is that folder, which is why messages name src/pages/x.vue, and write:
  // false keeps the bundle in memory.
  function buildWith(component: string) {
    mkdirSync(join(dir, 'src', 'pages'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<div id="app"></div><script type="module" src="/src/main.ts"></script>')
    writeFileSync(join(dir, 'src', 'main.ts'), "import { createApp } from 'vue'\nimport X from './pages/x.vue'\ncreateApp(X).mount('#app')\n")
    writeFileSync(join(dir, 'src', 'pages', 'x.vue'), component)
    return build({ root: dir, configFile: false, logLevel: 'silent', plugins: [knownNames(), vue()], build: { write: false } })
  }

  it('fails, naming each class, the file and the list to add it to', async () => {
    const built = buildWith('<template><p class="text-tomato shadow-3">Hi</p></template>\n')
    await expect(built).rejects.toThrow('Unknown colour class "text-tomato" in src/pages/x.vue: add it to src/css/palette.ts')
    // The same rejected promise is checked twice: the plugin joins all of a file's unknown names
    // into one error, so a single build must report both.
    await expect(built).rejects.toThrow('Unknown shadow class "shadow-3" in src/pages/x.vue: add it to src/css/palette.ts')
  }, 30_000)

  it('builds once the names are known', async () => {
    await expect(buildWith('<template><p class="text-grey-8 shadow-up-2">Hi</p></template>\n')).resolves.toBeTruthy()
  }, 30_000)
})
