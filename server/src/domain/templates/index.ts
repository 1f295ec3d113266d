// Templates: saving a table as one, and what a table made from one starts with.
import type { Area } from '../area.ts'
import { templateHandlers } from './handlers.ts'

export const templates: Area = {
  name: 'templates',
  services: () => ({ TemplateService: templateHandlers }),
}
