/**
 * How a view builds its screen. The services stay plain objects (only the screen's own fields
 * need to be reactive, and a proxy around a service would wrap everything it hands back); the
 * screen starts through the reactive proxy, so the fields its start-up sets re-render the view.
 */
import { onIonViewDidEnter } from '@ionic/vue';
import { markRaw, reactive } from 'vue';

/** What every screen class offers a view. */
interface Screen {
  init(): Promise<unknown>;
  /** Called each time the screen's page comes into view, where the screen has it. */
  ionViewDidEnter?(): Promise<unknown>;
}

export function useScreen<Deps extends object, Params extends unknown[], S extends Screen>(
  ScreenClass: new (deps: Deps, ...params: Params) => S,
  deps: Deps,
  ...params: Params
): S {
  const screen = reactive(new ScreenClass(markRaw(deps), ...params)) as S;
  void screen.init();
  const { ionViewDidEnter } = screen;
  if (ionViewDidEnter) onIonViewDidEnter(() => void ionViewDidEnter.call(screen));
  return screen;
}
