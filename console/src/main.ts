/*
 * Builds the token store, session state and API client, and provides them before mounting, so
 * components can inject them from their first setup.
 */
import { createApp, ref } from 'vue'
import App from './shell/App.vue'
import { createConsoleApi, storageTokens } from './api/client'
import { API_KEY } from './api/inject'
import { SESSION_KEY, type SessionState } from './shell/session'
import './base.css'

// The composition root: the only place that reaches the browser's fetch and storage.
const tokens = storageTokens(window.sessionStorage)
const session = ref<SessionState>({ token: tokens.read(), notice: '' })
const api = createConsoleApi({
  // Called as a method of `window`, because browsers reject `fetch` when `this` is another object.
  fetch: (url, init) => window.fetch(url, init),
  tokens,
  onExpired: () => {
    session.value = { token: null, notice: '登录已过期，请重新登录' }
  },
})

createApp(App)
  .provide(API_KEY, api)
  .provide(SESSION_KEY, { state: session, tokens })
  .mount('#app')
