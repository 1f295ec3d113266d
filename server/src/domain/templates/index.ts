// Templates: the public gallery and its business sets, the user's own
// templates, and what a table made from one starts with.
import type { Area } from '../area.ts'
import { seedGallery } from './gallery.ts'
import { templateHandlers } from './handlers.ts'
import { templateMigrations } from './schema.ts'

export const templates: Area = {
  name: 'templates',
  firstVersion: 1700,
  migrations: templateMigrations,
  register(setup) {
    seedGallery(setup.db)
  },
  services: () => ({ TemplateService: templateHandlers }),
}
