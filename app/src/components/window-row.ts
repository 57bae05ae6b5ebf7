// One row of a windowed list, placed at its offset. A component of its own with plain props, so
// that when the window moves only the rows that came in (or whose record changed) are rendered
// again; the list's row content comes as a function (the list's slot), so that a row renders it
// in its own update.
import { defineComponent, h, type ComponentPublicInstance, type CSSProperties, type PropType, type VNodeChild } from 'vue';

export type RowContent = (row: { item: unknown; index: number }) => VNodeChild;

export default defineComponent({
  name: 'WindowRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    /** Offset from the top of the list, in px. */
    top: { type: Number, required: true },
    /** The row's height, in px, when it is fixed; else the row takes its content's height. */
    height: { type: Number, default: undefined },
    lanes: { type: Number, required: true },
    lane: { type: Number, required: true },
    gap: { type: Number, required: true },
    content: { type: Function as PropType<RowContent>, required: true },
    measure: { type: Function as PropType<(el: Element | ComponentPublicInstance | null) => void>, default: undefined },
  },
  setup(props) {
    function place(): CSSProperties {
      const style: CSSProperties = { transform: `translateY(${props.top}px)` };
      if (props.height !== undefined) style.height = `${props.height}px`;
      if (props.lanes > 1) {
        const width = `(100% - ${(props.lanes - 1) * props.gap}px) / ${props.lanes}`;
        style.width = `calc(${width})`;
        style.left = `calc((${width} + ${props.gap}px) * ${props.lane})`;
      }
      return style;
    }
    return () =>
      h('div', { ref: props.measure, 'data-index': props.index, class: 'window-row', style: place() }, [
        props.content({ item: props.item, index: props.index }),
      ]);
  },
});
