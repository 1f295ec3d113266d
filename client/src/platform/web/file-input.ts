// The browser's one way to let the user choose files: a hidden file input.
// Phones offer the camera and the album for pictures; "capture" asks for the
// camera alone.

export interface FileInputOptions {
  accept: string
  multiple?: boolean
  /** Only a new photo: the rear camera. */
  capture?: boolean
}

/** Opens the chooser; resolves with the chosen files, empty when cancelled. */
export type FileChooser = (opts: FileInputOptions) => Promise<File[]>

export function createFileChooser(doc: Document = document): FileChooser {
  return (opts) =>
    new Promise<File[]>((resolve) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = opts.accept
      input.multiple = !!opts.multiple
      if (opts.capture) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      // No guess from the window's focus coming back: on a phone the files of a
      // choice can arrive seconds later (a picture fetched from the cloud), and
      // a guess would lose them. Browsers without the "cancel" event leave the
      // promise open; the next tap opens a new chooser.
      const finish = () => {
        const files = [...(input.files ?? [])]
        input.remove()
        resolve(files)
      }
      input.addEventListener('change', finish, { once: true })
      input.addEventListener('cancel', finish, { once: true })
      doc.body.appendChild(input)
      input.click()
    })
}
