// No module of the code base loads, through its imports, a module that loads
// it back; and the walker behind that check sees the imports that matter.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { importCycles, importGraph, resolverFor, sourceFiles } from './import-graph.ts'

/**
 * The URL of the folder above this one ends in a slash, which path.resolve drops; fileURLToPath
 * also decodes escapes such as %20, so a checkout path with spaces still works.
 */
const ROOT = path.resolve(fileURLToPath(new URL('..', import.meta.url)))
/**
 * Built from the root passed in rather than from ROOT, so '@/store' in a fixture resolves inside
 * that fixture's own client/src and not in the real client.
 */
const aliasesOf = (root: string) => ({
  '@/': path.join(root, 'client', 'src'),
  '@contract/': path.join(root, 'contract'),
  '@hosted/': path.join(root, 'hosted', 'src'),
  '@web-ui/': path.join(root, 'web-ui'),
})

/** The cycles among the files under `dirs` of `root`, as paths relative to it. */
function cyclesUnder(root: string, dirs: string[]): string[][] {
  const graph = importGraph(sourceFiles(dirs.map((d) => path.join(root, d))), resolverFor(root, aliasesOf(root)))
  // A cycle names its first file again at the end, so two modules importing each other give three
  // entries. Relative paths let the expected values below leave out the random temporary folder.
  return importCycles(graph).map((k) => k.cycle.map((f) => path.relative(root, f)))
}

describe('runtime imports', () => {
  it('form no cycle in client, server, hosted pages, contract or web-ui code', () => {
    const cycles = cyclesUnder(ROOT, ['client', 'server', 'hosted', 'contract', 'web-ui'])
    // Joined into one string per cycle, so a failure prints the whole import path to follow, and
    // comparing with an empty list shows every cycle found instead of just a count.
    expect(cycles.map((c) => c.join(' → '))).toEqual([])
  })
})

describe('the import walker', () => {
  // Made while the tests are being collected, before any case runs; the cases share this folder
  // and it is removed once after the last.
  const fixtures = mkdtempSync(path.join(tmpdir(), 'geji-cycles-'))
  afterAll(() => rmSync(fixtures, { recursive: true, force: true }))
  let n = 0

  /** Writes the files into a fresh folder and answers the cycles found in it. */
  function cyclesOf(files: Record<string, string>): string[][] {
    // The counter gives each case its own root: nearly all of them write server/a.ts, and
    // leftovers from an earlier case would add imports to the next one's graph.
    const root = path.join(fixtures, String(n++))
    for (const [name, text] of Object.entries(files)) {
      // With recursive set, nested folders such as client/src/store are made in one call, and a
      // folder already made for an earlier file is no error.
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true })
      writeFileSync(path.join(root, name), text)
    }
    return cyclesUnder(root, ['client', 'server'])
  }

  // Each row holds a title, the files by path, and the cycles expected. Cycles start at the path
  // that sorts first, so Panel.vue leads although the store is written first. The rows expecting
  // an empty list pin down which imports must not count.
  it.each([
    ['two modules importing each other', { 'server/a.ts': "import { b } from './b.ts'\nexport const a = b", 'server/b.ts': "import { a } from './a.ts'\nexport const b = () => a" }, [['server/a.ts', 'server/b.ts', 'server/a.ts']]],
    [
      'a longer way round, through a re-export and a folder index',
      {
        'server/a.ts': "export { b } from './lib'",
        'server/lib/index.ts': "export * from './b.ts'",
        'server/lib/b.ts': "import '../a.ts'\nexport const b = 1",
      },
      [['server/a.ts', 'server/lib/index.ts', 'server/lib/b.ts', 'server/a.ts']],
    ],
    [
      'inline type imports, which still load the module',
      { 'server/a.ts': "import { type B } from './b.ts'\nexport type A = B", 'server/b.ts': "import { a } from './a.ts'\nexport type B = string\nexport const b = a" },
      [['server/a.ts', 'server/b.ts', 'server/a.ts']],
    ],
    [
      'client aliases and a component importing its caller',
      {
        'client/src/store/index.ts': "import Panel from '@/components/Panel.vue'\nexport const store = Panel",
        'client/src/components/Panel.vue': '<script setup lang="ts">\nimport { store } from \'@/store\'\nvoid store\n</script>\n<template><div /></template>\n',
      },
      [['client/src/components/Panel.vue', 'client/src/store/index.ts', 'client/src/components/Panel.vue']],
    ],
    ['a module importing itself', { 'server/a.ts': "import * as self from './a.ts'\nexport const a = self" }, [['server/a.ts', 'server/a.ts']]],
    [
      'type-only imports and re-exports',
      { 'server/a.ts': "import type { B } from './b.ts'\nexport type { B } from './b.ts'\nexport const a: B = 1", 'server/b.ts': "import { a } from './a.ts'\nexport type B = number\nexport const b = a" },
      [],
    ],
    [
      'a dynamic import, which runs after both have loaded',
      { 'server/a.ts': "export const load = () => import('./b.ts')", 'server/b.ts': "import { load } from './a.ts'\nexport const b = load" },
      [],
    ],
    ['packages', { 'server/a.ts': "import { Database } from 'better-sqlite3'\nexport const a = Database" }, []],
  ])('finds %s', (_what, files, cycles) => {
    expect(cyclesOf(files)).toEqual(cycles)
  })
})
