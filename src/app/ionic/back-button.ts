/** The back button of a pushed screen: back along its tab's stack, or to its default-href when that is empty. */
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { defineComponent, h, inject } from 'vue';

/** The part of the toolkit's router integration that the back button uses. */
interface BackNavigation {
  handleNavigateBack(defaultHref?: string): void;
}

export const IonBackButton = defineComponent({
  name: 'IonBackButton',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    defineCustomElement();
    // Provided by the toolkit's router, as its own back button reads it.
    const navigation = inject<BackNavigation | undefined>('navManager', undefined);
    const back = () => navigation?.handleNavigateBack(attrs['default-href'] as string | undefined);
    return () => h('ion-back-button', { onClick: back, ...attrs }, slots.default?.());
  },
});
