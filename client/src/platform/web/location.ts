// The browser has no map chooser of its own: a page of the app searches place
// names and answers over its page channel ("result" with the place, or null
// when left without a choice).
import { navigateTo } from '../pages'
import type { ChosenPlace, LocationChooser } from '../types'

/** `route`: the app's place search page (the platform layer knows no routes of its own). */
export function createWebLocation(route: string): LocationChooser {
  return {
    choose() {
      return new Promise<ChosenPlace | null>((resolve, reject) => {
        let answered = false
        const answer = (place: ChosenPlace | null) => {
          if (answered) return
          answered = true
          resolve(place)
        }
        navigateTo(route, { events: { result: (p: ChosenPlace | null) => answer(p ?? null) } }).catch((err: unknown) => {
          if (!answered) {
            answered = true
            reject(err instanceof Error ? err : new Error(String(err)))
          }
        })
      })
    },
  }
}
