import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Quasar } from 'quasar'
import './css/quasar-base.sass'
import './app.css'
import App from './App.vue'
import { makeRouter } from './core/router'
import { quasarOptions } from './core/quasar'
import { followSessionEnd } from './core/signOut'

const router = makeRouter()
followSessionEnd(router)
createApp(App).use(Quasar, quasarOptions).use(createPinia()).use(router).mount('#q-app')
