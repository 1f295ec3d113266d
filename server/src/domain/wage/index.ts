// Payroll as employees see it: claiming a payslip.
import type { Area } from '../area.ts'
import { wageHandlers } from './handlers.ts'

export const wage: Area = {
  name: 'wage',
  services: () => ({ WageService: wageHandlers }),
}
