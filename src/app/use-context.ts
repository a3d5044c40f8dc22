/** How views reach the app's one set of services and the translated texts. */
import { inject, ref, type InjectionKey, type Ref } from 'vue';
import type { Lookup, TextValues } from '../text/translator';
import type { AppContext } from './context';

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('app-context');
const TEXT_REVISION_KEY: InjectionKey<Ref<number>> = Symbol('text-revision');

export { TEXT_REVISION_KEY };

/** A counter that moves on whenever a translation table arrives, so views redraw their texts. */
export function textRevision(context: AppContext): Ref<number> {
  const revision = ref(0);
  context.translator.onChange(() => revision.value++);
  return revision;
}

export function useAppContext(): AppContext {
  const context = inject(CONTEXT_KEY);
  if (!context) throw new Error('The app context is not provided');
  return context;
}

/** Looks a key up each time the view draws it. */
export function useText(): Lookup {
  const context = useAppContext();
  const revision = inject(TEXT_REVISION_KEY, ref(0));
  return (key, values?: TextValues) => {
    void revision.value;
    return context.translator.text(key, values);
  };
}
