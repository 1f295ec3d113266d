/*
 * Checks the local file store end to end: saving, display addresses, opening documents, image
 * previews and pruning. Each test builds its own store over an in-memory key-value backend, with
 * an opener that records calls instead of touching the browser. URL.createObjectURL and
 * URL.revokeObjectURL are replaced before each test, so an address can be traced back to its blob
 * and the type it was given. Paths returned by putTemp or save are the keys for the later calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebFiles, type FileOpener } from './files'
import { createMemoryKeyValue } from './kv'

/**
 * Passing false plays a pop-up blocker: openTab still records the address but reports that no tab
 * came up.
 */
function setup(tabAllowed = true) {
  const tabs: string[] = []
  const downloads: { url: string; name: string }[] = []
  const previews: { urls: string[]; start: number }[] = []
  const opener: FileOpener = {
    openTab: (url) => {
      tabs.push(url)
      return tabAllowed
    },
    download: (url, name) => void downloads.push({ url, name }),
    previewImages: (urls, start) => void previews.push({ urls, start }),
  }
  // Handed back as well as wrapped, so a test can change stored records behind the store's back.
  const backend = createMemoryKeyValue()
  return { files: createWebFiles(backend, opener), backend, tabs, downloads, previews }
}

// The blobs behind the addresses handed out, to check the type each was given.
const blobs = new Map<string, Blob>()
// Revoking deletes the entry, so an address found in the map is one that is still live. The
// counter gives each blob its own address.
beforeEach(() => {
  blobs.clear()
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    const url = `blob:test/${++n}`
    blobs.set(url, b as Blob)
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void blobs.delete(url))
})

describe('local file store', () => {
  it('moves a saved file out of the temporary area and keeps its name and content', async () => {
    const { files } = setup()
    const temp = await files.putTemp(new Blob(['%PDF']), '合同.pdf')
    const saved = await files.save(temp)
    expect(saved).toMatch(/^geji-file:\/\/saved\/[0-9a-f]+\/合同\.pdf$/)
    expect(await files.exists(temp)).toBe(false)
    expect(await (await files.read(saved))!.text()).toBe('%PDF')
    // A path already in the saved area comes back unchanged, so saving twice makes no second copy.
    expect(await files.save(saved)).toBe(saved)
  })

  it('refuses to save a file that is not there', async () => {
    const { files } = setup()
    await expect(files.save('geji-file://temp/00/x.pdf')).rejects.toThrow(/no such file/)
    await expect(files.save('/etc/passwd')).rejects.toThrow(/no such file/)
  })

  it('hands out one display address per file and revokes it when the file goes', async () => {
    const { files } = setup()
    const p = await files.putTemp(new Blob(['img'], { type: 'image/png' }), 'a.png')
    const url = await files.displayUrl(p)
    expect(await files.displayUrl(p)).toBe(url)
    expect(blobs.get(url!)!.type).toBe('image/png')
    await files.remove(p)
    // Removing the file also drops its cached address; otherwise displayUrl would keep answering
    // from the cache after the record is gone.
    expect(blobs.has(url!)).toBe(false)
    expect(await files.displayUrl(p)).toBeNull()
  })

  it.each([
    ['an HTML page', 'page.html', 'text/html'],
    ['an SVG picture', 'logo.svg', 'image/svg+xml'],
  ])('never serves %s as itself through a display address', async (_label, name, type) => {
    const { files } = setup()
    const p = await files.putTemp(new Blob(['<script>alert(1)</script>'], { type }), name)
    expect(blobs.get((await files.displayUrl(p))!)!.type).toBe('application/octet-stream')
  })
})

describe('opening a document', () => {
  it('shows a PDF in a new tab with the type it has by its extension, not the one it came with', async () => {
    const { files, tabs, downloads } = setup()
    // The stored type is deliberately wrong: openDocument goes by fileType, so text/html must not
    // reach the tab.
    const p = await files.putTemp(new Blob(['%PDF'], { type: 'text/html' }), 'a.pdf')
    await files.openDocument({ filePath: p, fileType: 'pdf', showMenu: true })
    expect(tabs).toHaveLength(1)
    expect(blobs.get(tabs[0])!.type).toBe('application/pdf')
    expect(downloads).toEqual([])
  })

  it.each([
    ['html', '说明.html'],
    ['svg', 'logo.svg'],
    ['xlsx', '报表.xlsx'],
    ['', 'noext'],
  ])('offers a %j file as a download under its name instead of showing it in the app origin', async (ext, name) => {
    const { files, tabs, downloads } = setup()
    // The stored name has no extension, so the expected download name can only come from fileName.
    // In the row with an empty fileType the extension is taken from "noext", which has none.
    const p = await files.putTemp(new Blob(['<h1>x</h1>'], { type: 'text/html' }), 'server-name')
    await files.openDocument({ filePath: p, fileType: ext, showMenu: true, fileName: name })
    expect(tabs).toEqual([])
    expect(downloads).toHaveLength(1)
    expect(downloads[0].name).toBe(name)
    expect(blobs.get(downloads[0].url)!.type).toBe('application/octet-stream')
  })

  it('falls back to a download when the browser blocks the new tab', async () => {
    const { files, downloads } = setup(false)
    const p = await files.putTemp(new Blob(['x']), 'a.txt')
    await files.openDocument({ filePath: p, fileType: 'txt', showMenu: true, fileName: 'a.txt' })
    expect(downloads.map((d) => d.name)).toEqual(['a.txt'])
  })

  it('rejects for a path that is not in the store, so the caller can try another spelling', async () => {
    const { files } = setup()
    const p = await files.putTemp(new Blob(['x']), '中文.pdf')
    // escape turns 中文 into %u4E2D%u6587 and the colon into %3A, so the string no longer matches
    // the stored key.
    await expect(files.openDocument({ filePath: escape(p), fileType: 'pdf', showMenu: true })).rejects.toThrow()
  })

  it.each([
    [undefined, 0],
    [2, 2],
    [9, 2],
    ['b', 1],
    ['missing', 0],
  ])('starts the image preview at %j as index %i', (current, start) => {
    // Numbers are clamped to the list: 9 becomes 2, the last of three. An unknown address gives
    // indexOf -1, which is raised to 0.
    const { files, previews } = setup()
    files.previewImages({ urls: ['a', 'b', 'c'], current })
    expect(previews).toEqual([{ urls: ['a', 'b', 'c'], start }])
  })
})

describe('pruning the temporary area', () => {
  it('removes only temporary files older than the limit', async () => {
    const { files, backend } = setup()
    const day = 24 * 3600 * 1000
    const fresh = await files.putTemp(new Blob(['new']), 'new.pdf')
    const old = await files.putTemp(new Blob(['old']), 'old.pdf')
    const kept = await files.save(await files.putTemp(new Blob(['keep']), 'keep.pdf'))
    // Both records are backdated by two days against a limit of one, so only its area spares the
    // saved file.
    for (const p of [old, kept]) {
      const rec = backend.data.get(p) as { storedAt: number }
      backend.data.set(p, { ...rec, storedAt: rec.storedAt - 2 * day })
    }
    expect(await files.pruneTemp(day)).toBe(1)
    expect([await files.exists(fresh), await files.exists(old), await files.exists(kept)]).toEqual([true, false, true])
  })
})
