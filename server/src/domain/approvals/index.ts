// Approval steps of entries: those waiting for a user and those they decided.
import type { Area } from '../area.ts'
import { flowHandlers } from './handlers.ts'

export const approvals: Area = {
  name: 'approvals',
  services: () => ({ FlowConfigService: flowHandlers }),
}
