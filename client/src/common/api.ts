// One typed function per remote method, all sent through `invoke`.
import { bindCatalogue } from '@contract/bind'
import { catalogue } from '@contract/catalogue'
import { invoke } from './invoke'

export const api = bindCatalogue(catalogue, invoke)

export type Api = typeof api
