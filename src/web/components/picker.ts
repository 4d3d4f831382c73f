/** Pickers built from DOM: selector, time, date and region (mainland provinces, cities, districts). */
import { defineComponent, h, type PropType, ref } from 'vue';
import { regionChildren, regionTable } from './regions';

/** A picker: the shown text with a native control over it; region opens a sheet of three lists. */
export const Picker = defineComponent({
  name: 'ZvnPicker',
  props: {
    mode: { type: String as PropType<'selector' | 'time' | 'date' | 'region'>, required: true },
    name: { type: null, default: undefined },
    range: { type: Array as PropType<unknown[]>, default: undefined },
    value: { type: null, default: undefined },
    start: { type: null, default: undefined },
    end: { type: null, default: undefined },
    label: { type: String, default: '' },
    placeholder: { type: Boolean, default: false },
  },
  emits: { change: (_value: unknown) => true, failure: (_error: unknown) => true },
  setup(props, { emit }) {
    const sheet = ref<string[] | null>(null);
    const stop = (e: Event) => e.stopPropagation();
    const control = () => {
      const common = { class: 'zvn-picker-native', name: props.name, 'data-name': props.name, onClick: stop };
      if (props.mode === 'selector') {
        const options = (props.range ?? []).map((o, i) => h('option', { value: String(i) }, String(o ?? '')));
        return h(
          'select',
          {
            ...common,
            onChange: (e: Event) => emit('change', Number((e.target as HTMLSelectElement).value)),
          },
          [h('option', { value: '', disabled: true }, ''), ...options],
        );
      }
      if (props.mode === 'region') {
        // Fetched as soon as the picker is drawn, so the sheet has its lists by the time it is tapped.
        regions();
        const open = (e: Event) => {
          e.stopPropagation();
          const v = Array.isArray(props.value) ? props.value.map(String) : [];
          sheet.value = v.length === 3 ? v : ['', '', ''];
        };
        return h('div', { ...common, onClick: open });
      }
      return h('input', {
        ...common,
        type: props.mode,
        value: typeof props.value === 'string' ? props.value : '',
        min: props.start,
        max: props.end,
        onChange: (e: Event) => emit('change', (e.target as HTMLInputElement).value),
      });
    };
    const regions = () => regionTable.get((error) => emit('failure', error));
    const regionSheet = () => {
      const chosen = sheet.value;
      if (!chosen) return null;
      const table = regions();
      const level = (depth: number) => {
        const options = table ? regionChildren(table, chosen.slice(0, depth)) : [];
        return h(
          'select',
          {
            value: chosen[depth],
            onChange: (e: Event) => {
              const next = chosen.slice(0, depth);
              next[depth] = (e.target as HTMLSelectElement).value;
              while (next.length < 3) next.push('');
              sheet.value = next;
            },
          },
          [h('option', { value: '' }, '请选择'), ...options.map((o) => h('option', { value: o }, o))],
        );
      };
      const done = () => {
        if (chosen.every((p) => p !== '')) emit('change', [...chosen]);
        sheet.value = null;
      };
      return h('div', { class: 'zvn-region-sheet', onClick: stop }, [
        level(0),
        level(1),
        level(2),
        h(
          'button',
          { type: 'button', class: 'zvn-region-cancel', onClick: () => (sheet.value = null) },
          '取消',
        ),
        h('button', { type: 'button', class: 'zvn-region-ok', onClick: done }, '确定'),
      ]);
    };
    return () =>
      h('div', { class: 'zvn-picker', 'data-mode': props.mode }, [
        h('span', { class: props.placeholder ? 'picker-placeholder' : undefined }, props.label),
        control(),
        regionSheet(),
      ]);
  },
});
