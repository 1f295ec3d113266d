/** The name of a decision, as the tabs and the empty hint say it. */
export const decisionText = (agree: boolean): string => (agree ? '已同意' : '已拒绝')
