// One subsystem of the domain: its tables, its part of the demo world, its
// services and pages. The domain's index lists the areas; adding one is a new
// folder and one line there.
import type { DomainSetup, Migration } from '../core/api.ts'

export interface Area {
  /** The area's folder name. */
  name: string
  /** Schema changes of the area's own tables, applied once each, in order. */
  migrations?: Migration[]
  /** Registers the area's services and routes; runs after every area's seed. */
  register(setup: DomainSetup): void
}
