import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router'
import { isValidToken, storedToken } from '@/app/session'
import Login from '@/views/Login.vue'

/** Picks the screen of this run: home with a stored token (checked meanwhile), else sign-in. */
export function chooseScreen() {
  if (storedToken() !== '') {
    void isValidToken()
    return import('@/views/Home.vue')
  }
  return Promise.resolve(Login)
}

/** The page's address is the history; the build's prerendering passes one of its own. */
export function createAppRouter(
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
): Router {
  return createRouter({
    history,
    routes: [
      { path: '/', name: 'home', component: chooseScreen },
      { path: '/:pathMatch(.*)*', redirect: '/' },
    ],
  })
}
