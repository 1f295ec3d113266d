// Approval flows of tables: the steps waiting for a user and those decided,
// and an entry's way through its table's flow in the hosted table page.
import type { Area } from '../area.ts'
import { flowHandlers } from './handlers.ts'
import { approvalMigrations } from './schema.ts'
import { seedApprovals } from './seed.ts'

export { addFlow, DECIDED_BY_OTHER } from './flows.ts'

export const approvals: Area = {
  name: 'approvals',
  firstVersion: 500,
  migrations: approvalMigrations,
  register(setup) {
    seedApprovals(setup.db)
  },
  services: () => ({ FlowConfigService: flowHandlers }),
}
