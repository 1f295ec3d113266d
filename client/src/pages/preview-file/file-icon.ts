// The icon of an attachment, by the text after the last "." of its name,
// compared exactly: "PDF" is not "pdf".

const ICONS: [string[], string][] = [
  [['xls', 'xlsx'], 'excel'],
  [['ppt', 'pptx'], 'ppt'],
  [['doc', 'docx'], 'word'],
  [['pdf'], 'pdf'],
  [['jpg', 'png', 'jpeg', 'bmp', 'gif'], 'image'],
  [['txt'], 'txt'],
  [['zip', 'rar', '7z', 'tar', 'cab', 'iso'], 'zip'],
  [['mp4', 'ogg', 'webm', 'avi', 'rmvb', 'rm', 'flv', '3gp'], 'video'],
  [['mp3', 'mpeg', 'wma', 'aac'], 'music'],
]

const BY_EXTENSION = new Map(ICONS.flatMap(([exts, kind]) => exts.map((e) => [e, kind] as const)))

export const FILE_ICON_KINDS = [...ICONS.map(([, kind]) => kind), 'unknown'] as const

export function fileIcon(name: string): string {
  const dot = name.lastIndexOf('.')
  const kind = (dot >= 0 && BY_EXTENSION.get(name.slice(dot + 1))) || 'unknown'
  return `/static/icon/ic-file-${kind}.png`
}
