import { createRouter, createWebHistory, type Router } from 'vue-router'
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

export function createAppRouter(): Router {
  return createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      { path: '/', name: 'home', component: chooseScreen },
      { path: '/:pathMatch(.*)*', redirect: '/' },
    ],
  })
}
