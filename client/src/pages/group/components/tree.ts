// The group picker's tree: its own copy with every node open, the search that
// lifts matching subtrees to the top, and the rows a forest shows (a node's
// children only while it is open), which is all that is ever drawn.
import type { GroupRecord } from '@contract/types'

export interface ChooseNode extends GroupRecord {
  open: boolean
  children: ChooseNode[]
}

export interface ChooseRow {
  node: ChooseNode
  depth: number
}

/** A deep copy of a forest with `open` set on every node; iterative, so depth never overflows the stack. */
export function openCopy(forest: readonly GroupRecord[] | null | undefined, open = true): ChooseNode[] {
  const roots: ChooseNode[] = []
  const stack: { from: readonly GroupRecord[]; into: ChooseNode[] }[] = [{ from: forest ?? [], into: roots }]
  while (stack.length > 0) {
    const { from, into } = stack.pop()!
    for (const g of from) {
      const node: ChooseNode = { ...g, open, children: [] }
      into.push(node)
      if (g.children?.length) stack.push({ from: g.children, into: node.children })
    }
  }
  return roots
}

/**
 * Level by level: a node whose name contains the text joins the result with
 * its whole subtree; the children of the others form the next level. Shallower
 * matches come first. An empty text gives the whole forest.
 */
export function searchForest(all: ChooseNode[], text: string): ChooseNode[] {
  if (text === '') return all
  const found: ChooseNode[] = []
  let level = all
  while (level.length > 0) {
    const next: ChooseNode[] = []
    for (const node of level) {
      if (node.group_name.includes(text)) found.push(node)
      else next.push(...node.children)
    }
    level = next
  }
  return found
}

/** The rows the forest shows, in order. */
export function visibleRows(forest: readonly ChooseNode[]): ChooseRow[] {
  const rows: ChooseRow[] = []
  const stack: ChooseRow[] = []
  for (let i = forest.length - 1; i >= 0; i--) stack.push({ node: forest[i], depth: 0 })
  while (stack.length > 0) {
    const row = stack.pop()!
    rows.push(row)
    if (!row.node.open) continue
    const kids = row.node.children
    for (let i = kids.length - 1; i >= 0; i--) stack.push({ node: kids[i], depth: row.depth + 1 })
  }
  return rows
}
