// The group icons, drawn here: a folder in the family's colour, with people
// on it for a shared group and a yen sign for a payroll group.
const folder = (fill: string, mark = '') =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M4 12a4 4 0 0 1 4-4h11l4 5h17a4 4 0 0 1 4 4v19a4 4 0 0 1-4 4H8a4 4 0 0 1-4-4z" fill="${fill}"/><path d="M4 18h40v18a4 4 0 0 1-4 4H8a4 4 0 0 1-4-4z" fill="#fff" fill-opacity=".18"/>${mark}</svg>`,
  )}`

const PEOPLE =
  '<g fill="#fff"><circle cx="20" cy="25" r="4"/><path d="M12 36c0-4.4 3.6-7 8-7s8 2.6 8 7z"/><circle cx="30" cy="24" r="3.2" fill-opacity=".85"/><path d="M29 28.5c4 0 7.5 2.3 7.5 6.5H30c0-2.6-.4-4.6-1-6.5z" fill-opacity=".85"/></g>'
const YEN =
  '<path d="M18 20l6 7 6-7M24 27v10M19 29h10M19 33h10" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" fill="none"/>'

export const GROUP_ICON = {
  own: folder('#4B9FFC'),
  shared: folder('#36B37E', PEOPLE),
  wage: folder('#F5A623', YEN),
} as const

export function groupIcon(isShare: boolean | undefined, isWage: boolean): string {
  return isShare ? GROUP_ICON.shared : isWage ? GROUP_ICON.wage : GROUP_ICON.own
}
