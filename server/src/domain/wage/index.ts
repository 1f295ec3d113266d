// Payroll as employees see it: claiming, reading, locking and signing payslips.
import type { Area } from '../area.ts'
import { wageHandlers } from './handlers.ts'
import { seedWage, writeWageFiles } from './seed.ts'

export const wage: Area = {
  name: 'wage',
  register(setup) {
    seedWage(setup.db)
    writeWageFiles(setup.files.storedDir)
  },
  services: () => ({ WageService: wageHandlers }),
}
