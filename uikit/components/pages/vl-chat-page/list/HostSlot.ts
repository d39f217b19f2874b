import { defineComponent } from "vue";
import type { PropType, Slot } from "vue";

/** Draws one of the page's own slots with its arguments, where the kit would draw its bubble. */
export default defineComponent({
  name: "ChatHostSlot",
  props: {
    slotFn: { type: Function as PropType<Slot<never>>, required: true },
    args: { type: Object, required: true },
  },
  setup(props) {
    return () => (props.slotFn as Slot<Record<string, unknown>>)(props.args as Record<string, unknown>);
  },
});
