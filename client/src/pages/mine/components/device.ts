// What the mine pages need of the device that the platform layer does not
// offer yet: taking or choosing one picture, and choosing a place. Each has a
// browser form and can be replaced in tests.
import { getPlatform } from '@/platform'
import { navigateTo } from '@/platform/pages'
import { log } from '@/common/log'

export type ImageSource = 'camera' | 'album'

/** A chosen place, as the location chooser answers it. */
export interface ChosenPlace {
  latitude: number
  longitude: number
  name: string
  address: string
}

export interface Device {
  /** One picture from the camera or the album, as a temporary local file; null when cancelled. */
  chooseImage(sources: readonly ImageSource[]): Promise<string | null>
  /** A place picked by the user; null when cancelled. */
  chooseLocation(): Promise<ChosenPlace | null>
}

export const LOCATION_CHOOSER_ROUTE = '/pages/mine/choose-location/choose-location'

const MAX_PICTURE_BYTES = 20 * 1024 * 1024

// A file input: phones offer the camera and the album for it, "capture" asks
// for the camera alone.
function browserChooseImage(sources: readonly ImageSource[]): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (path: string | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(path)
    }
    input.addEventListener('cancel', () => finish(null))
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file || !file.type.startsWith('image/') || file.size > MAX_PICTURE_BYTES) {
        if (file) getPlatform().ui.toast({ title: '请选择图片文件', icon: 'none' })
        finish(null)
        return
      }
      getPlatform()
        .files.putTemp(file, file.name || 'picture.jpg')
        .then(finish, (err) => {
          log.warn('keeping the chosen picture failed', err)
          finish(null)
        })
    })
    document.body.appendChild(input)
    input.click()
  })
}

// The browser has no map chooser: a page of our own searches place names.
async function browserChooseLocation(): Promise<ChosenPlace | null> {
  return new Promise((resolve) => {
    let answered = false
    const answer = (place: ChosenPlace | null) => {
      if (answered) return
      answered = true
      resolve(place)
    }
    Promise.resolve(navigateTo(LOCATION_CHOOSER_ROUTE, { events: { result: (p: ChosenPlace | null) => answer(p ?? null) } })).catch((err) => {
      log.warn('opening the location chooser failed', err)
      answer(null)
    })
  })
}

const browserDevice: Device = {
  chooseImage: browserChooseImage,
  chooseLocation: browserChooseLocation,
}

let current: Device = browserDevice

export function device(): Device {
  return current
}

/** Replaces parts of the device (tests); null restores the browser's. */
export function setDevice(d: Partial<Device> | null): void {
  current = d ? { ...browserDevice, ...d } : browserDevice
}
