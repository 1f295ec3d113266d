// Address book entries: every number reduced to digits, mobile numbers only,
// one entry per number (under the first contact read with it), sorted by name.
import type { AddressBookEntry } from '@contract/types'
import type { Contact } from '@/platform'
import { isMobileNumber } from '@/common/util'

const collator = new Intl.Collator('zh-CN')

export function addressBookEntries(contacts: readonly Contact[]): AddressBookEntry[] {
  const seen = new Set<string>()
  const entries: AddressBookEntry[] = []
  for (const c of contacts) {
    for (const raw of c.phones ?? []) {
      const phone = String(raw).replace(/\D/g, '')
      if (!isMobileNumber(phone) || seen.has(phone)) continue
      seen.add(phone)
      entries.push({ name: (c.name ?? '').trim() || phone, phone })
    }
  }
  // a stable sort: equal names keep the order they were read in
  return entries.sort((a, b) => collator.compare(a.name, b.name))
}

/** Entries whose name or number holds the text; an empty text keeps all. */
export function filterEntries(entries: AddressBookEntry[], text: string): AddressBookEntry[] {
  const t = text.trim()
  return t ? entries.filter((e) => e.name.includes(t) || e.phone.includes(t)) : entries
}
