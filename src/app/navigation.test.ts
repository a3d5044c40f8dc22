import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routerPorts } from './navigation';
import { OpenChanges } from './open-changes';

const Blank = { render: () => null };

/** The app's paths over plain screens, enough to move between the grid and record pages. */
function router() {
  return createRouter({
    history: createMemoryHistory(),
    routes: ['/tabs/milestones', '/tabs/milestones/record/:visit'].map((path) => ({ path, component: Blank })),
  });
}

const RECORD = { gender: 1, currentBaby: 1, date_unit: 0 };

describe('a record page visit', () => {
  it('a save of record A that ends after the user went back and opened record B pops nothing', async () => {
    const app = router();
    await app.push('/tabs/milestones');
    const { navigator } = routerPorts(app, new OpenChanges());
    navigator.pushMilestone({ ...RECORD, id: 4 });
    await expect.poll(() => app.currentRoute.value.query.id).toBe('4');
    const visitOfA = navigator.thisVisit();

    navigator.pop();
    await expect.poll(() => app.currentRoute.value.path).toBe('/tabs/milestones');
    navigator.pushMilestone({ ...RECORD, id: 4 });
    await expect.poll(() => app.currentRoute.value.query.id).toBe('4');
    const visitOfB = navigator.thisVisit();

    const addressOfB = app.currentRoute.value.fullPath;
    visitOfA.pop();
    // Navigations land in order: once this one has, a pop of A would have too.
    navigator.pushMilestone({ ...RECORD, id: 9 });
    await expect.poll(() => app.currentRoute.value.query.id).toBe('9');
    navigator.pop();
    await expect.poll(() => app.currentRoute.value.fullPath).toBe(addressOfB);
    visitOfB.pop();
    await expect.poll(() => app.currentRoute.value.path).toBe('/tabs/milestones');
  });
});
