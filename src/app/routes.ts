/**
 * The app's screens. Each has its address in the hash of the start page's address: the browser's
 * history holds every screen opened, and a reload comes back to the screen it was on, while the
 * server is only ever asked for the start page itself (a static host needs no rewrites).
 */
import { createRouter } from '@ionic/vue-router';
import { createWebHashHistory, type Router } from 'vue-router';
import HomePageView from '../pages/home/HomePageView.vue';
import { TAB_PATHS, recordAddressOfEarlier } from './navigation';
import TabsPage from './TabsPage.vue';

/** What a screen needs loaded before it can open, beside its own code. */
export interface ScreenNeeds {
  backup: () => Promise<unknown>;
}

export function createAppRouter(needs: ScreenNeeds): Router {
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
          { path: 'milestones/record/:visit', component: () => import('../pages/milestone/MilestonePageView.vue') },
          // Still in the browser's history of a parent who used an earlier version.
          { path: 'milestones/record', redirect: recordAddressOfEarlier },
          {
            path: 'backup',
            component: async () => (await Promise.all([import('../pages/backup/BackupPageView.vue'), needs.backup()]))[0],
          },
        ],
      },
    ],
  });
}
