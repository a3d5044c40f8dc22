/** Hands the home screen's one reactive object from its view to the dashboard and the editor. */
import { inject, provide, type InjectionKey } from 'vue';
import type { HomePage } from './home-page';

const HOME_PAGE: InjectionKey<HomePage> = Symbol('home-page');

export function provideHomePage(page: HomePage): void {
  provide(HOME_PAGE, page);
}

export function useHomePage(): HomePage {
  const page = inject(HOME_PAGE);
  if (!page) throw new Error('The home page is not provided');
  return page;
}
