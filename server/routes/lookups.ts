import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../http/envelope'
import { requiredText } from '../http/params'
import { ensureOwnPhone, queryParams, sessionDriver } from '../http/request'

const BASE = '/app/driver/dos/dosOrderApi'

export function registerLookupRoutes(app: FastifyInstance, ctx: AppContext): void {
  const ownDriver = (request: FastifyRequest) => {
    const driver = sessionDriver(request)
    ensureOwnPhone(driver, requiredText(queryParams(request), 'phone', 32))
    return driver
  }

  app.get(`${BASE}/getFleetInfos`, async (request) => ok(ctx.drivers.fleetsOf(ownDriver(request).id)))

  app.get(`${BASE}/getCompanyInfos`, async (request) => ok(ctx.drivers.companiesOf(ownDriver(request).id)))

  app.get(`${BASE}/getDriverInfos`, async (request) => {
    const driver = ownDriver(request)
    return ok([{ id: String(driver.id), driverName: driver.driverName, phone: driver.phone }])
  })

  app.get(`${BASE}/getDictList`, async (request) => {
    sessionDriver(request)
    return ok(ctx.drivers.dictEntries(requiredText(queryParams(request), 'type', 50)))
  })
}
