/**
 * The app's screens. History lives in memory: no screen is reached by an address, and a reload
 * always starts on the home tab.
 */
import { createRouter } from '@ionic/vue-router';
import { createMemoryHistory, type Router } from 'vue-router';
import type { MilestoneParams, Navigator, Tabs } from '../platform/ports';
import HomePageView from '../pages/home/HomePageView.vue';
import TabsPage from './TabsPage.vue';

export const TAB_PATHS = ['/tabs/home', '/tabs/milestones', '/tabs/backup'] as const;
const RECORD_PATH = '/tabs/milestones/record';

export function createAppRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: TAB_PATHS[0] },
      {
        path: '/tabs/',
        component: TabsPage,
        children: [
          { path: '', redirect: TAB_PATHS[0] },
          { path: 'home', component: HomePageView },
          { path: 'milestones', component: () => import('../pages/milestones/MilestonesPageView.vue') },
          { path: 'milestones/record', component: () => import('../pages/milestone/MilestonePageView.vue') },
          { path: 'backup', component: () => import('../pages/backup/BackupPageView.vue') },
        ],
      },
    ],
  });
}

export function routerTabs(router: Router): Tabs {
  return { select: (index) => void router.push(TAB_PATHS[index]) };
}

export function routerNavigator(router: Router): Navigator {
  return {
    pushMilestone: (params: MilestoneParams) =>
      void router.push({ path: RECORD_PATH, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) }),
    pop: () => router.back(),
  };
}

/** The record page's four parameters, read back from the route. */
export function milestoneParams(query: Record<string, unknown>): MilestoneParams {
  const number = (name: string) => Number(query[name]);
  return { id: number('id'), gender: number('gender'), currentBaby: number('currentBaby'), date_unit: number('date_unit') };
}
