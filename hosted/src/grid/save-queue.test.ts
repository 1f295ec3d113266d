/*
 * Runs the save queue against an in-memory server and storage, so its order of sending, retries
 * and refusals can be read from plain lists. The fake sender logs a call only after it has
 * succeeded, which makes `calls` the record of what really landed. One test cuts the network and
 * rebuilds the queue from storage; the other has the server refuse a row.
 */
import { describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../core/api'
import { SaveQueue, type Cells, type Sender } from './save-queue'

/** A server that stores rows, and a switch that cuts its network. */
function fakeServer() {
  const rows = new Map<number, Cells>()
  let next = 100
  const net = { down: false }
  const calls: string[] = []
  // Called before a sender touches `rows` or `calls`, so an offline attempt leaves no trace. The
  // error class matters: the queue keeps a change on `NetworkError` and drops it on anything else.
  const guard = () => {
    if (net.down) throw new NetworkError('网络异常，请稍后重试')
  }
  const sender: Sender = {
    add: async (data) => {
      guard()
      // A plain `Error` counts as a refusal. It is thrown before `next` is used, so the next
      // accepted row still gets id 100.
      if (data.c1 === 'refuse') throw new Error('「名称」应为数字')
      const id = next++
      rows.set(id, { ...data })
      calls.push(`add ${id}`)
      return { data_id: id }
    },
    cells: async (id, cells) => {
      guard()
      rows.set(id, { ...rows.get(id), ...cells })
      calls.push(`cells ${id} ${JSON.stringify(cells)}`)
      return true
    },
    remove: async (id) => {
      guard()
      rows.delete(id)
      calls.push(`delete ${id}`)
      return true
    },
  }
  return { rows, net, calls, sender }
}

function memoryStorage() {
  const m = new Map<string, string>()
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m }
}

/**
 * A zero timeout fires after the promise callbacks already waiting, which lets the queue's awaits
 * move on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the save queue', () => {
  it('keeps changes made offline, in order, across a reload, and sends them once the network is back', async () => {
    vi.useFakeTimers()
    try {
      const server = fakeServer()
      const storage = memoryStorage()
      server.net.down = true
      const states: boolean[] = []
      const q = new SaveQueue({ sender: server.sender, storage, storageKey: 'k', onState: (s) => states.push(s.offline) })
      q.push({ kind: 'add', local: 'n1', data: { c1: '甲' } })
      await vi.advanceTimersByTimeAsync(0)
      q.push({ kind: 'cells', target: { local: 'n1' }, cells: { c1: '乙' } })
      // Merged into the waiting edit of the same row, so two ops are pending, not three. The first
      // edit could not merge because the op before it was an `add`.
      q.push({ kind: 'cells', target: { local: 'n1' }, cells: { c2: '3' } })
      expect(q.state).toEqual({ pending: 2, offline: true })
      expect(states).toContain(true)
      expect(server.calls).toEqual([])

      // the page reloads while offline: a new queue picks up what was kept
      q.stop()
      // `stop` cleared the old queue's retry timer but left the storage alone, so only the new
      // queue sends from here on.
      const told: number[] = []
      const again = new SaveQueue({ sender: server.sender, storage, storageKey: 'k', retryDelay: () => 50, onState: (s) => told.push(s.pending) })
      expect(again.pending.map((o) => o.kind)).toEqual(['add', 'cells'])
      server.net.down = false
      again.kick()
      // the page can say what it is sending before the first answer
      expect(told[0]).toBe(2)
      await vi.advanceTimersByTimeAsync(100)
      // The edit was queued under `n1`; the id 100 from the `add` answer is looked up when the
      // edit's turn comes.
      expect(server.calls).toEqual(['add 100', 'cells 100 {"c1":"乙","c2":"3"}'])
      expect(server.rows.get(100)).toEqual({ c1: '乙', c2: '3' })
      expect(again.state).toEqual({ pending: 0, offline: false })
      expect(storage.m.has('k')).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('drops a refused change with the server’s text, and the changes of a row whose adding was refused, and goes on', async () => {
    const server = fakeServer()
    const refused: string[] = []
    const saved: number[] = []
    const q = new SaveQueue({ sender: server.sender, onRefused: (_op, text) => refused.push(text), onSaved: (_op, _r, id) => saved.push(id) })
    q.push({ kind: 'add', local: 'bad', data: { c1: 'refuse' } })
    q.push({ kind: 'cells', target: { local: 'bad' }, cells: { c1: 'x' } })
    q.push({ kind: 'add', local: 'ok', data: { c1: '丙' } })
    q.push({ kind: 'delete', target: { local: 'ok' } })
    for (let i = 0; i < 5; i++) await settle()
    expect(refused).toEqual(['「名称」应为数字'])
    expect(server.calls).toEqual(['add 100', 'delete 100'])
    // One 100 for the `add` and one for the `delete`; the edit of `bad` has no id to go to and is
    // dropped without any callback.
    expect(saved).toEqual([100, 100])
    expect(q.state.pending).toBe(0)
  })
})
