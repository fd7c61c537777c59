// @vitest-environment node
import type { InjectOptions, RouteOptions } from 'fastify'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGES } from '../http/envelope'
import { PLAIN_DRIVER } from '../seed-data'
import { consoleHarness, type ConsoleHarness } from '../test/console'
import { ORDER_API, seededImage } from '../test/fixtures'
import { CONSOLE_PREFIX, CONSOLE_TOKEN_HEADER, SIGN_IN_FIRST } from './routes'

interface Route {
  method: NonNullable<InjectOptions['method']>
  url: string
}

let image: Buffer
let h: ConsoleHarness
let routes: Route[]
let driverToken: string
let consoleToken: string

beforeAll(() => {
  image = seededImage()
})

beforeEach(async () => {
  h = consoleHarness(image)
  routes = []
  // Added before the routes are, so every route any plugin registers passes here.
  h.app.addHook('onRoute', (route: RouteOptions & { websocket?: boolean }) => {
    if (route.websocket === true) return
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method: method as Route['method'], url: route.url })
    }
  })
  await h.app.ready()
  driverToken = await h.login(PLAIN_DRIVER.phone)
  consoleToken = await h.consoleLogin()
})

/** A concrete address for a route pattern: ids for parameters, a name for wildcards. */
const addressOf = (url: string): string => url.replace(/:[A-Za-z]+/g, '1').replace(/\*/g, 'x')

const call = (route: Route, headers: Record<string, string>) =>
  h.app.inject({ method: route.method, url: addressOf(route.url), headers, payload: route.method === 'GET' ? undefined : {} })

const OPEN_CONSOLE_ROUTES = [`${CONSOLE_PREFIX}/login`, `${CONSOLE_PREFIX}/logout`]
const consoleRoutes = () => routes.filter((r) => r.url.startsWith(`${CONSOLE_PREFIX}/`) && !OPEN_CONSOLE_ROUTES.includes(r.url))

describe('console routes', () => {
  it('are found among the registered routes', () => {
    expect(consoleRoutes().map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([`GET ${CONSOLE_PREFIX}/drivers`, `POST ${CONSOLE_PREFIX}/orders/:id/assign`, `GET ${CONSOLE_PREFIX}/audit`]),
    )
  })

  it.each([
    ['no token', () => ({})],
    ['a driver token in the driver header', () => ({ token: driverToken })],
    ['a driver token in the console header', () => ({ [CONSOLE_TOKEN_HEADER]: driverToken })],
    ['a token of another length', () => ({ [CONSOLE_TOKEN_HEADER]: `${consoleToken}0` })],
  ])('refuse %s on every one of them with 401', async (_case, headers) => {
    for (const route of consoleRoutes()) {
      const response = await call(route, headers())
      expect({ route, status: response.statusCode, body: response.json() }).toEqual({
        route,
        status: 401,
        body: { code: '400', message: SIGN_IN_FIRST },
      })
    }
  })

  it('answer the console token on every one of them', async () => {
    for (const route of consoleRoutes()) {
      const response = await call(route, { [CONSOLE_TOKEN_HEADER]: consoleToken })
      expect({ route, status: response.statusCode }).toEqual({ route, status: 200 })
    }
  })
})

describe('driver routes', () => {
  /** The routes that refuse a request without a driver session, each with that refusal. */
  async function protectedRoutes(): Promise<{ route: Route; refusal: unknown }[]> {
    const found = []
    for (const route of routes.filter((r) => !r.url.startsWith('/console'))) {
      const response = await call(route, {})
      if (!String(response.headers['content-type']).startsWith('application/json')) continue
      const refusal = response.json<{ message?: string }>()
      if (refusal.message === MESSAGES.sessionExpired) found.push({ route, refusal })
    }
    return found
  }

  it('refuse a console token on every one of them as they refuse no token', async () => {
    const guarded = await protectedRoutes()
    expect(guarded.map((g) => g.route.url)).toEqual(
      expect.arrayContaining([`${ORDER_API}/dosOrderList`, `${ORDER_API}/takeOrder`, '/imgserver/api/upload']),
    )
    const withConsoleToken: Record<string, string>[] = [{ token: consoleToken }, { [CONSOLE_TOKEN_HEADER]: consoleToken }]
    for (const { route, refusal } of guarded) {
      for (const headers of withConsoleToken) {
        const response = await call(route, headers)
        expect({ route, body: response.json() }).toEqual({ route, body: refusal })
      }
    }
  })
})
