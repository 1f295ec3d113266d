// The browser WebSocket behind the socket factory, with a time-out for opening.
import { TIMEOUTS } from '../types'
import type { SocketConnection, SocketFactory } from '../types'

export function createWebSocketFactory(Impl: typeof WebSocket | undefined = globalThis.WebSocket): SocketFactory {
  return {
    connect(url: string, timeoutMs: number = TIMEOUTS.socket): SocketConnection {
      const openHandlers: (() => void)[] = []
      const messageHandlers: ((text: string) => void)[] = []
      const closeHandlers: (() => void)[] = []
      const errorHandlers: ((err: unknown) => void)[] = []
      let closed = false
      // Set at once by our own close: no message or open is delivered after it.
      let ending = false
      let ws: WebSocket | null = null

      // Close is reported once, whether the peer, a time-out or our own close ended it.
      const finish = () => {
        if (closed) return
        closed = true
        clearTimeout(timer)
        for (const h of closeHandlers) h()
      }
      const fail = (err: unknown) => {
        for (const h of errorHandlers) h(err)
      }

      const timer = setTimeout(() => {
        if (ws && ws.readyState === 1) return
        fail(new Error('timeout'))
        try {
          ws?.close()
        } catch {
          /* already gone */
        }
        finish()
      }, timeoutMs)

      try {
        if (!Impl) throw new Error('WebSocket is not available')
        ws = new Impl(url)
        ws.onopen = () => {
          clearTimeout(timer)
          if (!closed && !ending) for (const h of openHandlers) h()
        }
        ws.onmessage = (ev: MessageEvent) => {
          if (closed || ending) return
          const text = typeof ev.data === 'string' ? ev.data : String(ev.data)
          for (const h of messageHandlers) h(text)
        }
        ws.onerror = (ev) => {
          if (!closed) fail(ev)
        }
        ws.onclose = finish
      } catch (e) {
        // A malformed address throws synchronously; report it the way a failed connection is reported.
        setTimeout(() => {
          fail(e)
          finish()
        }, 0)
      }

      return {
        send(text) {
          if (!ws || ws.readyState !== 1 || closed || ending) throw new Error('socket is not open')
          ws.send(text)
        },
        close() {
          if (ending || closed) return
          ending = true
          try {
            ws?.close()
          } catch {
            /* already gone */
          }
          // Reported after the caller's own code has run, as a peer's close would be, without waiting for the handshake.
          setTimeout(finish, 0)
        },
        onOpen: (h) => void openHandlers.push(h),
        onMessage: (h) => void messageHandlers.push(h),
        onClose: (h) => void closeHandlers.push(h),
        onError: (h) => void errorHandlers.push(h),
      }
    },
  }
}
