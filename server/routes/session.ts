import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../http/envelope'
import { optionalText, requiredCode, requiredText } from '../http/params'
import { ensureOwnPhone, formParams, sessionDriver } from '../http/request'
import { parsePositionReport } from '../positions/report'

export function registerSessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The token itself was checked before any handler runs.
  app.get('/app/driver/login/checkToken', async () => ok())

  app.post('/app/driver/login/saveClientId', async (request) => {
    const driver = sessionDriver(request)
    const params = formParams(request)
    const clientId = optionalText(params, 'clientId', 128) ?? ''
    ensureOwnPhone(driver, requiredText(params, 'phone', 32))
    const systemType = requiredCode(params, 'systemType', ['1', '2'])
    ctx.drivers.saveClient(driver.id, clientId, systemType)
    return ok()
  })

  app.post('/app/driver/login/savePosition', async (request) => {
    const driver = sessionDriver(request)
    const report = parsePositionReport(formParams(request))
    ctx.positions.add(driver.id, report, ctx.now())
    return ok()
  })
}
