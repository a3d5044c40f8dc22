/**
 * A Vue component for one of the toolkit's custom elements, registered by the screen that uses
 * it. The toolkit's own Vue module holds every wrapper in one file, so any element a later screen
 * used would load with the first one; screens that load on demand take theirs from here instead.
 */
import { defineComponent, h, normalizeClass, ref, type Component } from 'vue';

/** Two-way binding: the element's property that v-model sets, and the event after which it is read. */
export interface ElementModel {
  prop: string;
  event: string;
}

/** The typed value of a field, read on every keystroke. */
export const TYPED_VALUE: ElementModel = { prop: 'value', event: 'ionInput' };

export function ionicElement(tag: string, define: () => void, model?: ElementModel): Component {
  define();
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    props: { modelValue: { type: null, default: undefined } },
    emits: ['update:modelValue'],
    setup(props, { attrs, slots, emit }) {
      const element = ref<HTMLElement>();
      let ours = new Set<string>();
      /**
       * Vue writes the whole class attribute, and the element keeps its own state in classes it
       * adds itself: those stay, only the classes Vue put there before are replaced.
       */
      const classes = () => {
        const wanted = normalizeClass(attrs.class).split(/\s+/).filter(Boolean);
        const own = [...(element.value?.classList ?? [])].filter((name) => !ours.has(name) && !wanted.includes(name));
        ours = new Set(wanted);
        return [...wanted, ...own];
      };
      const binding = () => {
        if (!model) return {};
        const listener = (event: Event) => {
          // Only the element's own event: one bubbling from an element inside it says nothing of its value.
          if (event.target === element.value) emit('update:modelValue', (event.target as unknown as Record<string, unknown>)[model.prop]);
        };
        // "on:" keeps the event's name as it is: Vue would otherwise turn "ionInput" into "ion-input".
        return { [model.prop]: props.modelValue, [`on:${model.event}`]: listener };
      };
      return () => h(tag, { ...attrs, ...binding(), ref: element, class: classes() }, slots.default?.());
    },
  });
}
