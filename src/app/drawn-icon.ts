/**
 * An icon of the first screen, drawn from its own SVG at once. The toolkit's icon element brings a
 * runtime of its own (some 10 kB of the scripts the first screen waits for) and parses each icon
 * in the task that draws the screen. This one keeps the element's tag and its icon: the tab bar
 * lays it out as the toolkit's own, and once a later screen defines the toolkit's element, that
 * takes it over and draws the same icon. Only the app's own icons are drawn so.
 */
import { defineComponent, h } from 'vue';

const INLINE_SVG = 'data:image/svg+xml;utf8,';

export const DrawnIcon = defineComponent({
  name: 'DrawnIcon',
  props: { icon: { type: String, required: true } },
  setup(props) {
    return () => h('ion-icon', { icon: props.icon, 'aria-hidden': 'true', innerHTML: props.icon.slice(INLINE_SVG.length) });
  },
});
