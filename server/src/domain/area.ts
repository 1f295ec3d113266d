// One subsystem of the domain: its tables, its part of the demo world, its
// services and pages. The domain's index lists the areas; adding one is a new
// folder and one line there.
import type { DomainSetup, Migration, TypedHandler } from '../core/api.ts'
import type { ServerMethod, ServerService } from '../../../contract/server.ts'
import type { unimplemented } from './unimplemented.ts'

export type { TypedHandler as H }

/** The methods of a service the server does not implement yet (listed in unimplemented.ts). */
export type Unimplemented<S extends ServerService> = S extends keyof typeof unimplemented
  ? (typeof unimplemented)[S][number] & ServerMethod<S>
  : never

/**
 * Methods of a service that another area than its owner serves, through its
 * `addsTo`: the area whose data the method reads serves it, so the owner never
 * imports it back (a group's tables, a group's tags, another user's card).
 */
export interface Additions {
  TableOwnerService: 'queryGroupTableForce' | 'listGroupWage' | 'queryGroupTablePage'
  UserFriendService: 'queryFriendTagForGroup'
  UserInfoService: 'getUserInfo'
}

type Added<S extends ServerService> = S extends keyof Additions ? Additions[S] & ServerMethod<S> : never

/** The handlers of one service: every method it implements, each typed from the catalogue. */
export type ServiceImpl<S extends ServerService> = {
  [M in Exclude<ServerMethod<S>, Unimplemented<S> | Added<S>>]: TypedHandler<S, M>
}

/** The services an area owns: a service belongs to exactly one area. */
export type AreaServices = { [S in ServerService]?: ServiceImpl<S> }

/** What an area adds to services other areas own (see `Additions`). */
export type AreaAdditions = { [S in keyof Additions & ServerService]?: { [M in Additions[S] & ServerMethod<S>]: TypedHandler<S, M> } }

/** Some handlers of one service, each typed from the catalogue; a method the service does not declare is refused. */
export function handlers<
  S extends ServerService,
  T extends { [M in ServerMethod<S>]?: TypedHandler<S, M> } & { [K in Exclude<keyof T, ServerMethod<S>>]: never },
>(_service: S, h: T): { [K in keyof T]-?: NonNullable<T[K]> } {
  return h as { [K in keyof T]-?: NonNullable<T[K]> }
}

export interface Area {
  /** The area's folder name. */
  name: string
  /**
   * Schema changes of the area's own tables, applied once each, in order. The
   * domain's versions are one sequence (a data folder records them under
   * "domain"); an area numbers its changes within its own hundred, from
   * `firstVersion`, so areas added in parallel never collide.
   */
  migrations?: Migration[]
  /** The first version of the area's hundred (200 for 200 to 299); 1 to 99 is the first schema's. */
  firstVersion?: number
  /** Start-up work: seeding the area's part of the demo world, routes. Runs in area order. */
  register?(setup: DomainSetup): void
  /** The area's services, registered after every area's start-up work. */
  services?(setup: DomainSetup): AreaServices
  /** Methods the area serves on services other areas own, registered after all services. */
  addsTo?(setup: DomainSetup): AreaAdditions
}
