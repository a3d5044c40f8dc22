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

/**
 * The tab and stack ports over the router. Navigations run one after another: a tab switch
 * followed at once by a push (a latest milestone opened from home) must land in that order,
 * or the push overtakes the switch and lands on the wrong stack.
 */
export function routerPorts(router: Router): { tabs: Tabs; navigator: Navigator } {
  let last: Promise<unknown> = Promise.resolve();
  const navigate = (go: () => Promise<unknown>) => {
    last = last.then(go, go);
  };
  return {
    tabs: { select: (index) => navigate(() => router.push(TAB_PATHS[index])) },
    navigator: {
      pushMilestone: (params: MilestoneParams) =>
        navigate(() => router.push({ path: RECORD_PATH, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })),
      pop: () => navigate(async () => router.back()),
    },
  };
}

/** The record page's four parameters, read back from the route. */
export function milestoneParams(query: Record<string, unknown>): MilestoneParams {
  const number = (name: string) => Number(query[name]);
  return { id: number('id'), gender: number('gender'), currentBaby: number('currentBaby'), date_unit: number('date_unit') };
}
