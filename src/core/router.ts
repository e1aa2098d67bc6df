import { createRouter, createWebHistory, type Router } from 'vue-router'
import { routes } from './routes'

export function makeRouter(): Router {
  return createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes,
    scrollBehavior: () => ({ top: 0 }),
  })
}
