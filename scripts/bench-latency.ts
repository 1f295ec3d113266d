// How long others wait while the server is busy with the costly things a caller
// can start: a burst of sign-ins (each a password hash), refusing unknown
// accounts (which must take the time of a wrong password), and a workbook of a
// million rows zipped small. Prints p50/p99 and the goals met or missed.
// Usage: npx tsx scripts/bench-latency.ts [rounds=3]
import { DEMO_FILES } from '../server/src/domain/seed.ts'
import { DEMO_DIGEST, signIn, startDomainServer } from '../server/src/domain/testing.ts'
import { latencyProbe, manyRowsWorkbook, quantile } from '../server/src/domain/import-export/fixtures.ts'

const rounds = Number(process.argv[2] ?? 3)
const GOAL_MS = 100
const ZHANG = 10001
const ms = (v: number) => `${v.toFixed(1)} ms`
/**
 * Filled by goal() from both benchmarks and read once at the end, where a single entry is enough
 * to make the exit code 1.
 */
const missed: string[] = []
function goal(what: string, ok: boolean) {
  console.log(`  ${ok ? 'met' : 'MISSED'}: ${what}`)
  if (!ok) missed.push(what)
}

/**
 * Starts its own server, signs in one probing user, then uses login() for two measurements: how
 * long that user waits during a burst, and how long refusals take. The server is closed in the
 * finally, so a failed call does not leave it running.
 */
async function signInBurst() {
  const server = await startDomainServer()
  try {
    const probe = (await signIn(server, '10001')).client
    const login = (account: string, digest = DEMO_DIGEST) =>
      server.client().call('UserInfoService', 'userLogin', 'String|String|int', [account, digest, 1]) as Promise<{ stateCode: number }>

    console.log('200 parallel sign-ins: other calls and file downloads meanwhile')
    for (let round = 1; round <= rounds; round++) {
      // Cleared when the burst settles. The loop below looks at it only between turns, so a turn
      // already begun is finished and its two samples still count.
      let running = true
      const t0 = performance.now()
      const burst = Promise.all(Array.from({ length: 200 }, () => login('13912345678'))).finally(() => (running = false))
      const calls: number[] = []
      const downloads: number[] = []
      while (running) {
        // The call and the download run one after the other, so each sample is the wait of a
        // single caller and the probe adds little load of its own.
        let t = performance.now()
        await probe.call('UserInfoService', 'getUserInfoByApp', 'long', [ZHANG])
        calls.push(performance.now() - t)
        t = performance.now()
        await (await probe.fetch(`/downFile?filename=${DEMO_FILES.notes}&srctype=1&displayName=notes.txt`)).text()
        downloads.push(performance.now() - t)
        await new Promise((r) => setTimeout(r, 5))
      }
      const ok = (await burst).every((r) => r.stateCode === 0)
      const took = performance.now() - t0
      console.log(
        `  round ${round}: burst ${ms(took)}${ok ? '' : ' (some sign-ins failed)'}; ${calls.length} calls p50 ${ms(quantile(calls, 0.5))} p99 ${ms(quantile(calls, 0.99))}; downloads p50 ${ms(quantile(downloads, 0.5))} p99 ${ms(quantile(downloads, 0.99))}`,
      )
      // Earlier rounds are printed but not judged; only the last one counts towards the goals.
      if (round === rounds) {
        goal(`calls during the burst p99 under ${GOAL_MS} ms`, quantile(calls, 0.99) < GOAL_MS)
        goal(`downloads during the burst p99 under ${GOAL_MS} ms`, quantile(downloads, 0.99) < GOAL_MS)
      }
    }

    console.log('refusing an unknown account against a wrong password (median of 5)')
    // The five attempts run in sequence, so they do not queue behind each other, and the median
    // keeps one slow attempt from deciding the figure.
    const median = async (account: string, digest: string) => {
      const times: number[] = []
      for (let i = 0; i < 5; i++) {
        const t = performance.now()
        await login(account, digest)
        times.push(performance.now() - t)
      }
      return quantile(times, 0.5)
    }
    const wrong = await median('13912345678', '0'.repeat(32))
    console.log(`  wrong password: ${ms(wrong)}`)
    let worst = 1
    for (const unknown of ['13000000000', 'nobody@example.com', '99999']) {
      const t = await median(unknown, DEMO_DIGEST)
      const ratio = t / wrong
      // Distance is compared on a log scale, so half and twice the time are equally far from 1.
      // With ratios 1.6 and 0.55 the logs are about 0.47 and -0.60, so 0.55 is kept as the worst.
      if (Math.abs(Math.log(ratio)) > Math.abs(Math.log(worst))) worst = ratio
      console.log(`  unknown ${unknown}: ${ms(t)} (${ratio.toFixed(2)}× a wrong password)`)
    }
    goal('an unknown account takes between half and twice the time of a wrong password', worst > 0.5 && worst < 2)
  } finally {
    await server.close()
  }
}

/**
 * The workbook is built and uploaded once, before any clock starts; every round then imports that
 * same stored file while a probe measures other callers.
 */
async function hugeImport() {
  const server = await startDomainServer({ maxUploadBytes: 16 * 1024 * 1024 })
  try {
    const owner = (await signIn(server, '13800138000')).client
    console.log('a million rows zipped small: other callers while it is refused')
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(await manyRowsWorkbook(1_000_000))]), 'rows.xlsx')
    const up = (await (await owner.fetch('/uploadFile', { method: 'POST', body: form })).json()) as { AttachInfo: string }
    for (let round = 1; round <= rounds; round++) {
      // The probe must be running before the import is sent, otherwise a stall at its start would
      // go unseen.
      const probe = await latencyProbe(server.url)
      const t0 = performance.now()
      const a = await owner.invoke('ImportService', 'importTableByQRCode', 'long|String', [ZHANG, `${server.url}/downFile?filename=${up.AttachInfo}&srctype=0&displayName=`])
      const took = performance.now() - t0
      // a stall just at the end shows in the calls still on their way
      await new Promise((r) => setTimeout(r, 100))
      const latencies = await probe.stop()
      console.log(
        `  round ${round}: refused in ${ms(took)} (${a.SucceedFlag === 1 ? a.ErrorMsg : 'not refused!'}); ${latencies.length} calls p50 ${ms(quantile(latencies, 0.5))} p99 ${ms(quantile(latencies, 0.99))}`,
      )
      if (round === rounds) goal(`calls during the import p99 under ${GOAL_MS} ms`, quantile(latencies, 0.99) < GOAL_MS)
    }
  } finally {
    await server.close()
  }
}

// Run in turn, so the load of one benchmark never falls into the other's figures.
await signInBurst()
await hugeImport()
if (missed.length) {
  console.log(`goals missed: ${missed.length}`)
  // Setting the code instead of calling process.exit() lets pending output be written first.
  process.exitCode = 1
}
