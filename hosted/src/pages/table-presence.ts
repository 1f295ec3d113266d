// Who else has the open table: the team socket greets, hears the others come
// and go and the rows they change. Left when the page goes (or into the
// browser's page cache), joined again when it comes back from there.
import { onBeforeUnmount, onMounted, ref } from 'vue'
import type { HostedRoute } from '../core/route'
import { api, setTeamClientId } from '../core/api'
import { TableChannel, teamAddress, type PresentUser, type RowChange } from '../core/team'

export function useTablePresence(opts: {
  route: Extract<HostedRoute, { page: 'table' }>
  onRowChange: (change: RowChange) => void
  /** The socket is (again) open. */
  onOpen: () => void
  /** The table is loaded, so a page back from the cache joins again. */
  ready: () => boolean
}) {
  const r = opts.route
  const others = ref<PresentUser[]>([])
  const connected = ref(false)
  let channel: TableChannel | null = null

  async function join() {
    const address = teamAddress()
    if (!address) return
    // an address built after creating a table carries no name; the others see the user by it
    let uname = r.uname
    if (!uname) uname = await api.UserInfoService.getUserInfoByApp(r.uid).then((u) => u.user_name ?? '', () => '')
    if (left) return
    channel = new TableChannel({
      uid: r.uid,
      uname,
      tid: r.tid,
      address,
      onUsers: (users) => {
        others.value = users.filter((u) => u.userId !== r.uid)
      },
      onRowChange: opts.onRowChange,
      onClientId: setTeamClientId,
      onState: (open) => {
        connected.value = open
        if (open) opts.onOpen()
      },
    })
    channel.open()
  }

  let left = false
  const leave = () => {
    left = true
    channel?.leave()
  }
  // back from the browser's page cache: the table is open again
  const shown = (e: PageTransitionEvent) => {
    if (!e.persisted || !opts.ready()) return
    left = false
    channel = null
    void join()
  }

  onMounted(() => {
    window.addEventListener('pagehide', leave)
    window.addEventListener('pageshow', shown)
  })
  onBeforeUnmount(() => {
    leave()
    window.removeEventListener('pagehide', leave)
    window.removeEventListener('pageshow', shown)
  })

  return { others, connected, join }
}
