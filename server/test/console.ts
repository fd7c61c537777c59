import type { Envelope } from '../http/envelope'
import { CONSOLE_PREFIX, CONSOLE_TOKEN_HEADER } from '../console/routes'
import { harness, TEST_PASSWORD_COST, type Harness } from './fixtures'
import type { ServerOptions } from '../app'

export const CONSOLE_TEST_PASSWORD = 'console-pass-1'

export interface ConsoleHarness extends Harness {
  /** Logs the seeded dispatcher in and returns the console token. */
  consoleLogin(password?: string): Promise<string>
  consoleGet(path: string, token: string): Promise<Envelope>
  consolePost(path: string, body: unknown, token: string): Promise<Envelope>
}

/** The test back-end with the seeded dispatcher accepting `CONSOLE_TEST_PASSWORD`; paths below the console's prefix. */
export function consoleHarness(image: Buffer, options: Partial<ServerOptions> = {}): ConsoleHarness {
  const h = harness(image, { consolePassword: CONSOLE_TEST_PASSWORD, passwordCost: TEST_PASSWORD_COST, ...options })
  const send = async (method: 'GET' | 'POST', path: string, token: string, body?: unknown): Promise<Envelope> => {
    const response = await h.app.inject({
      method,
      url: `${CONSOLE_PREFIX}${path}`,
      headers: { [CONSOLE_TOKEN_HEADER]: token },
      ...(body === undefined ? {} : { payload: body as object }),
    })
    return response.json<Envelope>()
  }
  return Object.assign(h, {
    async consoleLogin(password = CONSOLE_TEST_PASSWORD) {
      const answer = await h.postJson(`${CONSOLE_PREFIX}/login`, { username: 'dispatcher', password })
      const data = answer.data as { token?: string } | undefined
      if (answer.code !== '200' || data?.token === undefined) throw new Error(`console login failed: ${answer.message}`)
      return data.token
    },
    consoleGet: (path: string, token: string) => send('GET', path, token),
    consolePost: (path: string, body: unknown, token: string) => send('POST', path, token, body),
  })
}
