// Accounts: sign-in in its several forms, profile, account security, web
// sign-in by scan, the outbox of codes and the test sign-in page.
import type { Area } from '../area.ts'
import { keepingAttempts, pruneCodes } from './codes.ts'
import { userInfoHandlers } from './handlers.ts'
import { registerAccountPages } from './pages.ts'
import { accountMigrations } from './schema.ts'
import { deliveryMigrations, startOutboxDelivery } from './outbox-delivery.ts'
import { qrLoginHandlers } from './qr-login.ts'

export { sentCodes } from './codes.ts'
export { isOperator, operatorOnly } from './operator.ts'
export { plainName, sendUserMail } from './mail.ts'
export { fits, hit, type RateRule } from './rate.ts'

export const account: Area = {
  name: 'account',
  // version 2 is older than the areas and keeps its number
  firstVersion: 200,
  migrations: [...accountMigrations, ...deliveryMigrations],
  register(setup) {
    pruneCodes(setup.db, Date.now())
    startOutboxDelivery(setup)
    // presence shows the account's own name, not the one a greeting claims
    const nameOf = setup.db.prepare('SELECT user_name FROM users WHERE user_id = ?').pluck()
    setup.nameUsers((userId) => {
      const name = nameOf.get(userId)
      return typeof name === 'string' && name !== '' ? name : undefined
    })
    setup.registerRoutes((app) => registerAccountPages(app, setup.db, setup.config.operatorPassword, setup.config.testMode))
  },
  services: () => ({
    UserInfoService: keepingAttempts(userInfoHandlers),
    QRCodeLoginService: qrLoginHandlers,
  }),
}
