/**
 * The app's screens. History lives in memory: no screen is reached by an address, and a reload
 * always starts on the home tab.
 */
import { createRouter } from '@ionic/vue-router';
import { createWebHashHistory, type Router } from 'vue-router';
import HomePageView from '../pages/home/HomePageView.vue';
import { TAB_PATHS } from './navigation';
import TabsPage from './TabsPage.vue';

export function createAppRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: TAB_PATHS[0] },
      {
        path: '/tabs/',
        component: TabsPage,
        children: [
          { path: '', redirect: TAB_PATHS[0] },
          { path: 'home', component: HomePageView },
          { path: 'home/book', component: () => import('../pages/book/BookPageView.vue') },
          { path: 'milestones', component: () => import('../pages/milestones/MilestonesPageView.vue') },
          { path: 'milestones/record', component: () => import('../pages/milestone/MilestonePageView.vue') },
          { path: 'backup', component: () => import('../pages/backup/BackupPageView.vue') },
        ],
      },
    ],
  });
}
