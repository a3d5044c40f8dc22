/**
 * Moving between the app's screens: the tab and stack ports over the router, and the parameters
 * of the record page and of the book. Each screen opened is an entry of the browser's history, so
 * the phone's Back walks back through them; a page with unsaved changes is asked before any
 * move drops them.
 */
import type { RouteLocation, RouteLocationRaw, Router } from 'vue-router';
import type { BookParams, MilestoneParams, Navigator, Tabs } from '../platform/ports';
import type { OpenChanges } from './open-changes';

export const TAB_PATHS = ['/tabs/home', '/tabs/milestones', '/tabs/backup'] as const;
const RECORD_PATH = '/tabs/milestones/record';
const BOOK_PATH = '/tabs/home/book';

/** The tab a path belongs to, or -1. */
function tabOf(path: string): number {
  return TAB_PATHS.findIndex((root) => path === root || path.startsWith(`${root}/`));
}

/**
 * The tab and stack ports over the router. Navigations run one after another: a tab switch
 * followed at once by a push (a latest milestone opened from home) must land in that order,
 * or the push overtakes the switch and lands on the wrong stack.
 */
export function routerPorts(router: Router, changes: OpenChanges): { tabs: Tabs; navigator: Navigator } {
  let last: Promise<unknown> = Promise.resolve();
  // Each opening of a record page has a path of its own, even for the same milestone, and after a
  // reload too: the count starts from the time, past every address already in the history. The
  // outlet tells its pages apart by path alone, never by query: with one path for all records it
  // would take up a record page still there (one still leaving, or left open in its tab) for the
  // next milestone opened, and show that one's record under the new address.
  let visits = Date.now();
  const navigate = (go: () => Promise<unknown>) => {
    last = last.then(go, go);
  };
  const guard = guardChanges(router, changes);
  const shown = shownInTabs(router);
  const navigator: Navigator = {
    pushMilestone: (params: MilestoneParams) =>
      navigate(() => {
        const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
        return router.push({ path: `${RECORD_PATH}/${++visits}`, query });
      }),
    pushBook: (params: BookParams) =>
      navigate(() =>
        router.push({ path: BOOK_PATH, query: { currentBaby: String(params.currentBaby), date_unit: String(params.date_unit) } }),
      ),
    // The page asked itself where it had to. A page that is the app's first entry of the browser's
    // history (its back is null there) gives way to its tab's first screen rather than leave the app.
    pop: () =>
      navigate(async () => {
        const { fullPath, path } = router.currentRoute.value;
        guard.agreeToLeave(fullPath);
        if (router.options.history.state.back === null) await router.replace(TAB_PATHS[Math.max(0, tabOf(path))]);
        else router.back();
      }),
    thisVisit: () => visitNavigator(router, navigator),
  };
  const tabs: Tabs = {
    select: (index) => navigate(() => router.push(TAB_PATHS[index])),
    mayLeaveAll: () => changes.mayDiscardAll(),
    // A page deeper in a tab that is not in view goes only as the page it shows gives way to
    // another, so each is shown and replaced by its tab's first screen in turn.
    startOver: () =>
      navigate(async () => {
        for (const [tab, root] of TAB_PATHS.entries()) {
          const address = shown.get(tab);
          if (!address || address === root) continue;
          await router.push(address);
          guard.agreeToLeave(address);
          await router.replace(root);
        }
        await router.push(TAB_PATHS[0]);
      }),
  };
  return { tabs, navigator };
}

/**
 * Asks the page being left when the move would drop its changes: any move back through the
 * history (the phone's Back, a re-tapped tab) and any other move within its tab. Opening another
 * tab keeps the page as it is in its own.
 */
function guardChanges(router: Router, changes: OpenChanges): { agreeToLeave(address: string): void } {
  let agreed: string | undefined;
  let traversing = false;
  // Told before the guards run, which the router starts only after its listeners have heard.
  router.options.history.listen(() => (traversing = true));
  router.beforeEach((to, from) => {
    const leavingAgreed = from.fullPath === agreed;
    const backward = traversing;
    agreed = undefined;
    traversing = false;
    if (leavingAgreed || (!backward && tabOf(to.path) !== tabOf(from.path))) return true;
    return changes.at(from.fullPath)?.mayDiscard() ?? true;
  });
  return { agreeToLeave: (address) => (agreed = address) };
}

/** The address each tab shows now, by tab index. */
function shownInTabs(router: Router): ReadonlyMap<number, string> {
  const shown = new Map<number, string>();
  router.afterEach((to, _from, failure) => {
    const tab = tabOf(to.path);
    if (!failure && tab >= 0) shown.set(tab, to.fullPath);
  });
  return shown;
}

/**
 * A start on a page deeper in a tab that the history holds nothing before (its address opened
 * in a new browser tab) gets its tab's first screen beneath it, so that Back stays in the app.
 */
export async function startWithTabBeneath(router: Router): Promise<void> {
  await router.isReady();
  const { fullPath, path } = router.currentRoute.value;
  const tab = tabOf(path);
  if (tab < 0 || fullPath === TAB_PATHS[tab] || router.options.history.state.back !== null) return;
  await router.replace(TAB_PATHS[tab]);
  await router.push(fullPath);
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

/** A record page's address as earlier versions wrote it, its visit in the query, where it now belongs. */
export function recordAddressOfEarlier(to: RouteLocation): RouteLocationRaw {
  const { visit, ...query } = to.query;
  return { path: `${RECORD_PATH}/${encodeURIComponent(String(visit ?? 0))}`, query };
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
