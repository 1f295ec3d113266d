// Scanner, network, appearance, address book, place chooser and the system and store pages.
import {
  type AddressBook,
  type AddressBookAnswer,
  type Appearance,
  type AppSettings,
  type AppStore,
  type ChosenPlace,
  type Contact,
  type LocationChooser,
  type Network,
  type NetworkStatus,
  ScanError,
  type Scanner,
  type ScanOptions,
} from '../types'

export interface FakeScanner extends Scanner {
  /** Answers of the next scans, in order: a text is read, an error rejects; none left: cancelled. */
  readonly answers: (string | Error)[]
  readonly calls: ScanOptions[]
}

export function createFakeScanner(): FakeScanner {
  const scanner: FakeScanner = {
    answers: [],
    calls: [],
    async scan(opts = {}) {
      scanner.calls.push({ ...opts })
      const a = scanner.answers.shift()
      if (a === undefined) throw new ScanError('已取消扫描', 'cancel')
      if (a instanceof Error) throw a
      return a
    },
  }
  return scanner
}

// ---------------------------------------------------------------------------
// Network

export interface FakeNetwork extends Network {
  /** The type `getType` answers. */
  type: string
  /** Reports a change to the listeners, as the device would. */
  change(status: NetworkStatus): void
  listenerCount(): number
}

export function createFakeNetwork(): FakeNetwork {
  const handlers = new Set<(s: NetworkStatus) => void>()
  const net: FakeNetwork = {
    type: 'wifi',
    getType: async () => net.type,
    onChange(h) {
      handlers.add(h)
      return () => void handlers.delete(h)
    },
    change(status) {
      net.type = status.networkType
      for (const h of [...handlers]) h({ ...status })
    },
    listenerCount: () => handlers.size,
  }
  return net
}

// ---------------------------------------------------------------------------
// Appearance

export interface FakeAppearance extends Appearance {
  /** What the system is set to; light unless a test says otherwise. */
  dark: boolean
  /** Switches the system setting and tells the listeners. */
  change(dark: boolean): void
  listenerCount(): number
}

export function createFakeAppearance(): FakeAppearance {
  const handlers = new Set<(dark: boolean) => void>()
  const a: FakeAppearance = {
    dark: false,
    prefersDark: () => a.dark,
    onChange(h) {
      handlers.add(h)
      return () => void handlers.delete(h)
    },
    change(dark) {
      a.dark = dark
      for (const h of [...handlers]) h(dark)
    },
    listenerCount: () => handlers.size,
  }
  return a
}

// ---------------------------------------------------------------------------
// Address book, location, settings page

export interface FakeAddressBook extends AddressBook {
  /** How the device reads contacts; "device" by default (a phone). */
  mode: 'device' | 'chooser' | 'none'
  /** The next reads' answer: the contacts, "refused", "cancelled", or an error to reject with. */
  answer: Contact[] | 'refused' | 'cancelled' | Error
  /** How many times the book was read. */
  readonly reads: number
}

export function createFakeAddressBook(): FakeAddressBook {
  let reads = 0
  const book: FakeAddressBook = {
    mode: 'device',
    answer: [],
    get reads() {
      return reads
    },
    access: () => book.mode,
    async read(): Promise<AddressBookAnswer> {
      reads++
      const a = book.answer
      if (a instanceof Error) throw a
      if (a === 'refused' || book.mode === 'none') return { status: 'refused' }
      if (a === 'cancelled') return { status: 'cancelled' }
      return { status: 'granted', contacts: a.map((c) => ({ name: c.name, phones: [...c.phones] })) }
    },
  }
  return book
}

export interface FakeLocationChooser extends LocationChooser {
  /** The next choices, in order; null or none left: cancelled. An error rejects. */
  readonly answers: (ChosenPlace | null | Error)[]
  readonly calls: number
}

export function createFakeLocation(): FakeLocationChooser {
  let calls = 0
  const loc: FakeLocationChooser = {
    answers: [],
    get calls() {
      return calls
    },
    async choose() {
      calls++
      const a = loc.answers.shift() ?? null
      if (a instanceof Error) throw a
      return a ? { ...a } : null
    },
  }
  return loc
}

export interface FakeAppSettings extends AppSettings {
  /** Whether the device has the page; false by default, as in a browser. */
  offered: boolean
  readonly opened: number
}

export function createFakeAppSettings(): FakeAppSettings {
  let opened = 0
  const settings: FakeAppSettings = {
    offered: false,
    get opened() {
      return opened
    },
    available: () => settings.offered,
    async open() {
      if (!settings.offered) throw new Error('no settings page on this device')
      opened++
    },
  }
  return settings
}

export interface FakeAppStore extends AppStore {
  /** Whether the device has an app store; false by default, as in a browser. */
  offered: boolean
  /** The store pages opened. */
  readonly opened: { android: string; ios: string }[]
}

export function createFakeAppStore(): FakeAppStore {
  const store: FakeAppStore = {
    offered: false,
    opened: [],
    available: () => store.offered,
    async open(pages) {
      if (!store.offered) throw new Error('no app store on this device')
      store.opened.push({ ...pages })
    },
  }
  return store
}
