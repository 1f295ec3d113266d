// The app-wide event bus: named events, any number of listeners, no replay.
import { getCurrentInstance, onUnmounted } from 'vue'

export const BusEvent = {
  teamSocketOpen: 'team-socket-open',
  teamTableUsers: 'team-table-users',
  teamTableChange: 'team-table-change',
  teamMessageNotice: 'team-message-notice',
  teamMessageBulletin: 'team-message-bulletin',
  teamTableDelete: 'team-table-delete',
  teamTableFlowChange: 'team-table-flow-change',
  handleFlow: 'handle-flow',
  groupMenuChange: 'group-menu-change',
  selectFriendsResult: 'select-friends-result',
  onSelectGroupResult: 'onSelectGroupResult',
} as const

export type BusEventName = (typeof BusEvent)[keyof typeof BusEvent]

export interface TableUser {
  userId: string | number
  userName: string
  color: 'black'
}

/** Arguments of each event, in order. */
export interface BusEventArgs {
  'team-socket-open': []
  'team-table-users': [tableId: string | number, users: TableUser[]]
  'team-table-change': [tableId: string | number, data: unknown, lastDatetime: unknown]
  'team-message-notice': [notice: Record<string, unknown>]
  'team-message-bulletin': [bulletin: Record<string, unknown>]
  'team-table-delete': [data: unknown]
  'team-table-flow-change': [data: unknown]
  'handle-flow': []
  'group-menu-change': []
  'select-friends-result': [request: unknown, entries: unknown[]]
  onSelectGroupResult: [groupId: string | number, request: unknown]
}

export type BusListener<N extends BusEventName> = (...args: BusEventArgs[N]) => void

type AnyListener = (...args: unknown[]) => void
const listeners = new Map<string, AnyListener[]>()

let errorHandler: (err: unknown, event: string) => void = (err, event) => {
  console.error(`listener of ${event} failed`, err)
}

/** Where errors thrown by listeners go (the app object hands them to its error reporting). */
export function setBusErrorHandler(fn: (err: unknown, event: string) => void): void {
  errorHandler = fn
}

/** Listens to an event; gives the function that removes this listener again. */
export function on<N extends BusEventName>(name: N, fn: BusListener<N>): () => void {
  const list = listeners.get(name) ?? []
  list.push(fn as AnyListener)
  listeners.set(name, list)
  return () => off(name, fn)
}

export function off<N extends BusEventName>(name: N, fn: BusListener<N>): void {
  const list = listeners.get(name)
  if (!list) return
  const i = list.indexOf(fn as AnyListener)
  if (i >= 0) list.splice(i, 1)
  if (list.length === 0) listeners.delete(name)
}

/**
 * Raises an event. Listeners run in the order they were added; one that
 * throws does not keep the others from hearing the event.
 */
export function emit<N extends BusEventName>(name: N, ...args: BusEventArgs[N]): void {
  const list = listeners.get(name)
  if (!list) return
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (err) {
      errorHandler(err, name)
    }
  }
}

/** Listens for the life of the calling component. */
export function useBusListener<N extends BusEventName>(name: N, fn: BusListener<N>): () => void {
  const stop = on(name, fn)
  if (getCurrentInstance()) onUnmounted(stop)
  return stop
}

/** Number of listeners of an event (for diagnostics and tests). */
export function listenerCount(name: BusEventName): number {
  return listeners.get(name)?.length ?? 0
}
