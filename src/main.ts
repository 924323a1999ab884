/** Start-up: the protected storage first, then the global components, the store, and the shell. */
import { defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import PageHead from './components/PageHead.vue'
import PageFoot from './components/PageFoot.vue'
import { config } from './config'
import { ENTRY_PAGE, shellConfig } from './pages'
import * as platform from './platform'
import { PROTECTED_KEYS, SESSION_KEYS } from './utils/cache'
import { request } from './utils/request'
import { followOtherCopies } from './utils/signOut'

async function main(): Promise<void> {
  // Whatever the pages read from the local store must be in memory before the entry page opens.
  await platform.initStorage({ protectedKeys: PROTECTED_KEYS, sessionKeys: SESSION_KEYS })
  followOtherCopies()
  platform.setAppFacts({
    appId: config.appId,
    appVersion: config.appVersion,
    appVersionCode: config.appVersionCode,
  })
  if (config.testHooks) (window as unknown as { __kelvora: object }).__kelvora = { ...platform, request }

  await platform.startShell({
    config: shellConfig,
    app: App,
    entry: ENTRY_PAGE,
    el: '#app',
    // What draws modals is not needed to draw the sign-in page: fetch it once the page is on screen, so it
    // is there by the first modal without holding the first paint up. The HTTP worker starts then too.
    onFirstDrawn: () => {
      void platform.preloadDialogs()
      platform.startHttpWorker()
    },
    setup(app) {
      // The model-driven components load with the first page that uses them, not with the entry page.
      app.component(
        'upload',
        defineAsyncComponent(() => import('./components/upload.vue')),
      )
      app.component(
        'smart-table',
        defineAsyncComponent(() => import('./components/SmartTable.vue')),
      )
      app.component(
        'smart-scan',
        defineAsyncComponent(() => import('./components/SmartScan.vue')),
      )
      app.use(createPinia())
      app.component('page-head', PageHead)
      app.component('page-foot', PageFoot)
    },
  })
}

main().catch((err: unknown) => console.error(err))
