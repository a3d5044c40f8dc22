/**
 * Moving between the app's screens: the tab and stack ports over the router, and the parameters
 * of the record page and of the book.
 */
import type { Router } from 'vue-router';
import type { BookParams, MilestoneParams, Navigator, Tabs } from '../platform/ports';

export const TAB_PATHS = ['/tabs/home', '/tabs/milestones', '/tabs/backup'] as const;
const RECORD_PATH = '/tabs/milestones/record';
const BOOK_PATH = '/tabs/home/book';

/**
 * The tab and stack ports over the router. Navigations run one after another: a tab switch
 * followed at once by a push (a latest milestone opened from home) must land in that order,
 * or the push overtakes the switch and lands on the wrong stack.
 */
export function routerPorts(router: Router): { tabs: Tabs; navigator: Navigator } {
  let last: Promise<unknown> = Promise.resolve();
  // Each opening of a record page has an address of its own, even for the same milestone.
  let visits = 0;
  const navigate = (go: () => Promise<unknown>) => {
    last = last.then(go, go);
  };
  const navigator: Navigator = {
    pushMilestone: (params: MilestoneParams) =>
      navigate(() => {
        const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
        return router.push({ path: RECORD_PATH, query: { ...query, visit: String(++visits) } });
      }),
    pushBook: (params: BookParams) =>
      navigate(() =>
        router.push({ path: BOOK_PATH, query: { currentBaby: String(params.currentBaby), date_unit: String(params.date_unit) } }),
      ),
    pop: () => navigate(async () => router.back()),
    thisVisit: () => visitNavigator(router, navigator),
  };
  return { tabs: { select: (index) => navigate(() => router.push(TAB_PATHS[index])) }, navigator };
}

/** The navigator of one visit of a page: its pop acts only while the address of that visit still shows. */
function visitNavigator(router: Router, navigator: Navigator): Navigator {
  const address = router.currentRoute.value.fullPath;
  return {
    pushMilestone: (params) => navigator.pushMilestone(params),
    pushBook: (params) => navigator.pushBook(params),
    pop: () => {
      if (router.currentRoute.value.fullPath === address) navigator.pop();
    },
    thisVisit: () => visitNavigator(router, navigator),
  };
}

/** The record page's four parameters, read back from the route. */
export function milestoneParams(query: Record<string, unknown>): MilestoneParams {
  const number = (name: string) => Number(query[name]);
  return { id: number('id'), gender: number('gender'), currentBaby: number('currentBaby'), date_unit: number('date_unit') };
}

/** The book's parameters, read back from the route. */
export function bookParams(query: Record<string, unknown>): BookParams {
  return { currentBaby: Number(query.currentBaby), date_unit: Number(query.date_unit) };
}
