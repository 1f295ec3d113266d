// Feedback: what users send the operators, with pictures, and the replies the
// operators post in their own form.
import type { Area } from '../area.ts'
import { feedbackHandlers } from './handlers.ts'
import { registerOperatorFeedback } from './operator-page.ts'
import { feedbackMigrations } from './schema.ts'
import { seedFeedback } from './seed.ts'

export { OPERATOR_FEEDBACK_PATH } from './operator-page.ts'

export const feedback: Area = {
  name: 'feedback',
  firstVersion: 1300,
  migrations: feedbackMigrations,
  register(setup) {
    seedFeedback(setup.db, Date.now())
    setup.registerRoutes((app) => registerOperatorFeedback(app, setup.db, setup.config.operatorPassword))
  },
  services: () => ({ FeedbackService: feedbackHandlers }),
}
