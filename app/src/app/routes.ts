import { createRouter, createWebHistory } from '@ionic/vue-router';

export const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/app/home' },
    { path: '/app/home', component: () => import('../views/home/home-index.vue') },
    { path: '/:pathMatch(.*)*', redirect: '/app/home' },
  ],
});
