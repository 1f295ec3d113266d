/** A stored attachment the widget shows. */
export interface AttachRecord {
  attach_id: number
  /** server path */
  attach_path: string
}

/** A picture shown as it is given. */
export interface GivenPicture {
  path?: string
  url: string
  tempPath?: string
}

/** A picture of the widget. */
export interface PictureEntry {
  /** attachment id of a stored picture; -1 for one given by `paths` or `urls`; none for one the user adds */
  id?: number
  /** server path of a stored picture */
  path?: string
  /** the address it is shown from */
  url: string
  /** server path of a new picture once uploaded; empty until then */
  tempPath: string
  /** a local key for the list */
  key: number
}

/** What the widget reports. */
export interface PickerResult {
  removeIds: number[]
  uploadList: string[]
  urls: { url: string; tempPath: string }[]
}

/** The widget's operations, through a template ref. */
export interface ImagePickerHandle {
  onClickAdd(): Promise<void>
  setData(list?: readonly AttachRecord[]): void
  getResult(): PickerResult
}
