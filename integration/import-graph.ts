// The code base's graph of runtime imports and the cycles in it. A cycle means
// some module runs while another it needs is still half evaluated, which shows up
// as an undefined export depending on which file is loaded first.
//
// Edges are the imports that load a module when the importer loads: static
// imports and re-exports, side-effect imports, and `import { type X }` (which
// `verbatimModuleSyntax` keeps as `import {}`). `import type`, `export type`
// and `import()` add none: the first two are erased, the last runs later.
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

export interface ImportGraph {
  /** Absolute paths of the files walked. */
  files: string[]
  /** Importer → the files it loads at once, in source order. */
  edges: Map<string, string[]>
}

const SOURCE = /\.(ts|vue)$/
const SKIP_DIRS = new Set(['node_modules', 'dist', '.git'])

/** Every .ts and .vue file under `dirs` (declaration files aside). */
export function sourceFiles(dirs: string[]): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) {
        if (!SKIP_DIRS.has(entry.name)) walk(full)
      } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full)
    }
  }
  for (const dir of dirs) if (fs.existsSync(dir)) walk(dir)
  return out.sort()
}

/** The script blocks of a single-file component, or the file itself. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  const blocks = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
  return blocks.join('\n')
}

/** The specifiers of `file` that load a module as soon as `file` runs. */
export function runtimeSpecifiers(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const specs: string[] = []
  for (const stmt of source.statements) {
    if (ts.isImportDeclaration(stmt)) {
      if (stmt.importClause?.isTypeOnly) continue
      if (ts.isStringLiteral(stmt.moduleSpecifier)) specs.push(stmt.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(stmt)) {
      if (stmt.isTypeOnly || !stmt.moduleSpecifier) continue
      if (ts.isStringLiteral(stmt.moduleSpecifier)) specs.push(stmt.moduleSpecifier.text)
    } else if (ts.isImportEqualsDeclaration(stmt) && !stmt.isTypeOnly && ts.isExternalModuleReference(stmt.moduleReference)) {
      const expr = stmt.moduleReference.expression
      if (ts.isStringLiteral(expr)) specs.push(expr.text)
    }
  }
  return specs
}

/**
 * Resolves like the projects' tsconfigs (bundler resolution, the path aliases
 * of client and hosted); components by their path. Packages answer null.
 */
export function resolverFor(root: string, aliases: Record<string, string>) {
  const options: ts.CompilerOptions = {
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    allowImportingTsExtensions: true,
    resolveJsonModule: true,
    baseUrl: root,
    paths: Object.fromEntries(Object.entries(aliases).map(([prefix, dir]) => [`${prefix}*`, [`${path.relative(root, dir)}/*`]])),
  }
  const host = ts.createCompilerHost(options)
  return (from: string, spec: string): string | null => {
    const bare = spec.split('?')[0]
    if (bare.endsWith('.vue')) {
      for (const [prefix, dir] of Object.entries(aliases)) if (bare.startsWith(prefix)) return path.join(dir, bare.slice(prefix.length))
      return bare.startsWith('.') ? path.resolve(path.dirname(from), bare) : null
    }
    const { resolvedModule } = ts.resolveModuleName(bare, from, options, host)
    if (!resolvedModule || resolvedModule.isExternalLibraryImport) return null
    const target = path.resolve(resolvedModule.resolvedFileName)
    return target.startsWith(root + path.sep) ? target : null
  }
}

export function importGraph(files: string[], resolve: (from: string, spec: string) => string | null): ImportGraph {
  const edges = new Map<string, string[]>()
  for (const file of files) {
    const targets: string[] = []
    for (const spec of runtimeSpecifiers(file, fs.readFileSync(file, 'utf8'))) {
      const target = resolve(file, spec)
      if (target && SOURCE.test(target) && !target.endsWith('.d.ts') && !targets.includes(target)) targets.push(target)
    }
    edges.set(file, targets)
  }
  return { files, edges }
}

/**
 * The knots of the graph (strongly connected parts of more than one file, or a
 * file importing itself), each as its files and one cycle through them.
 */
export function importCycles(graph: ImportGraph): { files: string[]; cycle: string[] }[] {
  // Tarjan's algorithm, iterative so deep graphs do not exhaust the stack.
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const knots: string[][] = []
  let next = 0
  for (const start of graph.files) {
    if (index.has(start)) continue
    const work: [string, number][] = [[start, 0]]
    index.set(start, next); low.set(start, next); next++
    stack.push(start); onStack.add(start)
    while (work.length) {
      const frame = work[work.length - 1]
      const [node, i] = frame
      const out = graph.edges.get(node) ?? []
      if (i < out.length) {
        frame[1]++
        const to = out[i]
        if (!graph.edges.has(to)) continue
        if (!index.has(to)) {
          index.set(to, next); low.set(to, next); next++
          stack.push(to); onStack.add(to)
          work.push([to, 0])
        } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!))
        continue
      }
      work.pop()
      if (work.length) {
        const parent = work[work.length - 1][0]
        low.set(parent, Math.min(low.get(parent)!, low.get(node)!))
      }
      if (low.get(node) === index.get(node)) {
        const knot: string[] = []
        let member: string
        do {
          member = stack.pop()!
          onStack.delete(member)
          knot.push(member)
        } while (member !== node)
        if (knot.length > 1 || out.includes(node)) knots.push(knot.sort())
      }
    }
  }
  return knots.map((files) => ({ files, cycle: cycleThrough(files, graph) }))
}

/** One shortest way from the knot's first file back to itself, inside the knot. */
function cycleThrough(files: string[], graph: ImportGraph): string[] {
  const inKnot = new Set(files)
  const start = files[0]
  const cameFrom = new Map<string, string>()
  const queue = [start]
  while (queue.length) {
    const node = queue.shift()!
    for (const to of graph.edges.get(node) ?? []) {
      if (!inKnot.has(to)) continue
      if (to === start) {
        const way = [node]
        while (way[0] !== start) way.unshift(cameFrom.get(way[0])!)
        return [...way, start]
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node)
        queue.push(to)
      }
    }
  }
  return [start, start]
}
