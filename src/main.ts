// First: a repeat visit's first answers are asked for before the rest of the app is evaluated.
import './core/askFirstAnswers'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Quasar } from 'quasar'
import './css/quasar-base.sass'
import App from './App.vue'
import { makeRouter } from './core/router'
import { quasarOptions } from './core/quasar'
import { followSessionEnd } from './core/signOut'
import { startServiceWorker } from './ui/serviceWorker'
import { whenNetworkFails } from './api/client'
import { showOffline } from './ui/offline'
// Outside Quasar's layers, over its components' styles as in Quasar's own sheet; the app's own last.
import './css/quasar-utilities.sass'
import './app.css'

const router = makeRouter()
followSessionEnd(router)
whenNetworkFails(showOffline)
const app = createApp(App).use(Quasar, quasarOptions).use(createPinia()).use(router)
// Drawn once the first route is known, so the frame never shows another screen's header first.
void router.isReady().then(() => app.mount('#q-app'))
startServiceWorker()
