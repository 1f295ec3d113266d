// Files going up to and coming down from the server, as the screens use them:
// upload a local file, download a server file and open it, open a local file.
import {
  baseFileName,
  downloadFile,
  findSavedCopy,
  getDownloadUrl,
  keepDownloadedFile,
  legacyEscape,
  openLocalFile,
  uploadFile,
} from './file-transfer'

export const FileUtils = Object.freeze({
  /** Uploads a local file; completes with the server file name or rejects with the text to show. */
  upload: uploadFile,
  /** Downloads (or takes the saved copy of) a server file and shows or opens it; problems end in a toast. */
  downloadAndOpen: downloadFile,
  /** Shows or opens a local file by its display name. */
  open: openLocalFile,
  findSavedCopy,
  keepDownloadedFile,
  downloadUrl: getDownloadUrl,
  baseFileName,
  legacyEscape,
})

export default FileUtils
