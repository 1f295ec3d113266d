// Loading an approval list: only while somebody is signed in, under the
// loading indicator, and at most one call at a time (a burst of flow changes
// is one more load after the one running, not one each); an answer that
// arrives after the user changed is dropped.
import { getPlatform } from '@/platform'
import { log } from '@/common/log'
import { useStore } from '@/store'

export function signedInUserId(): number | null {
  const u = useStore().userInfo
  return u && u.user_id !== undefined && u.user_id !== null && String(u.user_id) !== '' ? Number(u.user_id) : null
}

/** A loader that runs `fetch` for the signed-in user and hands its answer to `take`; failures keep the rows. */
export function approvalLoader<T>(fetch: (userId: number) => Promise<T>, take: (answer: T) => void): () => Promise<void> {
  let running: Promise<void> | null = null
  let again = false
  async function once(): Promise<void> {
    const userId = signedInUserId()
    if (userId === null) return
    const { ui } = getPlatform()
    ui.showLoading({ title: '加载中...', mask: true })
    try {
      const answer = await fetch(userId)
      if (signedInUserId() === userId) take(answer)
    } catch (err) {
      log.warn('approval list unavailable', err)
    } finally {
      ui.hideLoading()
    }
  }
  return function load(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      do {
        again = false
        await once()
      } while (again)
    })().finally(() => (running = null))
    return running
  }
}

/** The answer's list, or none for anything else. */
export function listOf<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : []
}
