// Test support: the table picker opened over a stand-in opener page in a real
// page runtime, on the fake platform with a scripted transport.
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { TableSummary, UserRecord } from '@contract/types'
import type { FakePlatform } from '@/platform/fake'
import { getCurrentPages, navigateTo, reLaunch, usePage } from '@/platform/pages'
import { createPageHost, ME, stubPages } from '@/test/page-host'
import type { ScriptedTransport } from '@/test/scripted-transport'
import SelectTable from './select-table.vue'

// The signed-in user's (ME) table, as the compact list and the full lists both carry it.
export const table = (id: number, name = `表${id}`, type = 1): TableSummary => ({
  table_id: id,
  table_type: type,
  table_name: name,
  user_id: 7,
  last_datetime: new Date(2026, 2, 30, 10, 5).getTime(),
})

/** The compact list's answer for these tables. */
export const columns = (rows: TableSummary[]) => ({
  result: {
    table_id: rows.map((r) => r.table_id),
    table_type: rows.map((r) => r.table_type),
    table_name: rows.map((r) => r.table_name),
    last_datetime: rows.map((r) => r.last_datetime),
  },
})

export interface PickerHost {
  t: ScriptedTransport
  platform: FakePlatform
  wrapper: VueWrapper
  /** What the opener heard: through its operation or over the channel. */
  heard: { via: 'operation' | 'channel'; rows: TableSummary[]; request: unknown }[]
  settle(): Promise<void>
  route(): string
  query(): Record<string, string>
  names(): string[]
  marks(): (string | undefined)[]
  row(name: string): Promise<void>
  type(text: string, confirm?: boolean): Promise<void>
  ok(): Promise<void>
  dialogs: string[]
}

/**
 * Opens the picker at `query` over an opener that offers `onSelectTableResult`
 * (`opener: 'operation'`) or listens on the channel only (`'channel'`).
 */
export async function openPicker(
  query: string,
  opts: { opener?: 'operation' | 'channel'; user?: UserRecord | null; script?: (t: ScriptedTransport) => void } = {},
): Promise<PickerHost> {
  const heard: PickerHost['heard'] = []
  const Opener = defineComponent({
    setup() {
      if (opts.opener !== 'channel') {
        usePage().expose({
          onSelectTableResult: (rows: TableSummary[], request: unknown) => heard.push({ via: 'operation', rows, request }),
        })
      }
      return () => h('p', 'opener')
    },
  })
  const phone = createPageHost(
    [
      { path: 'pages/test/opener', component: Opener },
      { path: 'pages/select-table/select-table', component: SelectTable },
      ...stubPages('pages/select-user/select-user'),
    ],
    { user: opts.user === null ? null : (opts.user ?? ME) },
  )
  const { t, wrapper, settle } = phone
  opts.script?.(t)
  await reLaunch('/pages/test/opener')
  const { eventChannel } = await navigateTo(`/pages/select-table/select-table${query}`)
  eventChannel.on('onSelectTableResult', (rows: TableSummary[], request: unknown) => heard.push({ via: 'channel', rows, request }))
  await settle()
  const picker = () => wrapper.find('[data-route="pages/select-table/select-table"]')
  const top = () => getCurrentPages().at(-1)!
  // Cells the virtual list keeps hidden hold rows of an earlier list.
  const shownRows = () =>
    picker()
      .findAll('.virtual-list__row')
      .filter((c) => (c.element as HTMLElement).style.display !== 'none')
      .sort((a, b) => Number(a.attributes('data-index')) - Number(b.attributes('data-index')))
  const host: PickerHost = {
    t,
    platform: phone.platform,
    wrapper,
    heard,
    get dialogs() {
      return phone.dialogs.map((d) => `${d.title}: ${d.content}`)
    },
    settle,
    route: () => top().route,
    query: () => ({ ...top().query }),
    names: () => shownRows().map((c) => c.get('.pick-row__name').text()),
    marks: () => shownRows().map((c) => c.get('.pick-row__mark').attributes('data-mark')),
    async row(name) {
      const hit = shownRows()
        .map((c) => c.get('[data-testid="pick-row"]'))
        .find((r) => r.get('.pick-row__name').text() === name)
      if (!hit) throw new Error(`no row ${name}`)
      await hit.trigger('click')
    },
    async type(text, confirm = false) {
      const input = picker().find('input')
      await input.setValue(text)
      if (confirm) await input.trigger('keypress', { keyCode: 13 })
    },
    async ok() {
      await picker().find('[data-testid="search-right"]').trigger('click')
      await settle()
    },
  }
  return host
}
