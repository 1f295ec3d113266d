// The address book in a browser. A page cannot read the phone's contacts; it
// can let the user pick some (the Contact Picker, where the browser has one)
// or choose a contacts file (vCard or CSV). Both need a tap: without one the
// answer is "refused", so the page offers the way in again.
import { PICK_TEXT } from '../pick'
import { FilePickError, type AddressBook, type AddressBookAnswer, type Contact } from '../types'
import { createFileChooser, type FileChooser } from './file-input'

/** The part of the browser's Contact Picker used here. */
export interface ContactPicker {
  select(properties: ('name' | 'tel')[], opts: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>
}

export interface WebAddressBookDeps {
  contactPicker?: ContactPicker | null
  /** Whether the page is handling a tap now; undefined where the browser cannot tell. */
  hasUserGesture?: () => boolean | undefined
  chooseFiles?: FileChooser
  /** False where no chooser can be shown (no document). */
  canChoose?: boolean
}

export const CONTACT_FILE_ACCEPT = '.vcf,.vcard,.csv,text/vcard,text/x-vcard,text/csv'
const WRONG_FILE = PICK_TEXT.wrongType(['vcf', 'csv'])

function browserDeps(): WebAddressBookDeps {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { contacts?: ContactPicker; userActivation?: { isActive: boolean } })
  return {
    contactPicker: nav?.contacts && typeof nav.contacts.select === 'function' ? nav.contacts : null,
    hasUserGesture: () => nav?.userActivation?.isActive,
    canChoose: typeof document !== 'undefined',
  }
}

export function createWebAddressBook(deps: WebAddressBookDeps = browserDeps()): AddressBook {
  const canChoose = deps.canChoose ?? true
  let chooseFiles = deps.chooseFiles

  async function fromPicker(picker: ContactPicker): Promise<AddressBookAnswer> {
    let picked: { name?: string[]; tel?: string[] }[]
    try {
      picked = await picker.select(['name', 'tel'], { multiple: true })
    } catch {
      // Refused by the browser (no tap, a picker already open, blocked by a setting).
      return { status: 'refused' }
    }
    if (!picked.length) return { status: 'cancelled' }
    const contacts: Contact[] = picked.map((c) => {
      const phones = (c.tel ?? []).map((t) => t.trim()).filter(Boolean)
      return { name: (c.name ?? []).find((n) => n.trim())?.trim() || phones[0] || '', phones }
    })
    return { status: 'granted', contacts }
  }

  async function fromFile(): Promise<AddressBookAnswer> {
    chooseFiles ??= createFileChooser()
    const [file] = await chooseFiles({ accept: CONTACT_FILE_ACCEPT })
    if (!file) return { status: 'cancelled' }
    // The file readers load once a file was chosen, not with the app.
    const { decodeText, parseContactsFile } = await import('./contacts-file')
    let text: string
    try {
      text = decodeText(new Uint8Array(await file.arrayBuffer()))
    } catch {
      throw new FilePickError(PICK_TEXT.unreadable, 'unreadable')
    }
    const contacts = parseContactsFile(text, file.name)
    if (!contacts) throw new FilePickError(WRONG_FILE, 'wrong-type')
    return { status: 'granted', contacts }
  }

  return {
    access: () => (deps.contactPicker || canChoose ? 'chooser' : 'none'),
    async read() {
      if (!deps.contactPicker && !canChoose) return { status: 'refused' }
      // A chooser opened without a tap never shows, and its promise would never end.
      if (deps.hasUserGesture?.() === false) return { status: 'refused' }
      return deps.contactPicker ? fromPicker(deps.contactPicker) : fromFile()
    },
  }
}
