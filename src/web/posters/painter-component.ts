/** The painter component: draws its palette once it has one and reports imgOK with the path, or imgErr. */
import { defineComponent, h, onMounted, type PropType, watch } from 'vue';
import type { Log, Palette } from '../../runtime/platform';
import { paintPalette } from './palette-painter';

/** Creates the component; failures are logged with the palette's size. */
export function createPainterComponent(log: Pick<Log, 'error'>) {
  return defineComponent({
    name: 'ZvnPainter',
    props: { palette: { type: Object as PropType<Palette | null>, default: null } },
    emits: {
      imgOK: (_event: { detail: { path: string } }) => true,
      imgErr: (_event: { detail: { error: string } }) => true,
    },
    setup(props, { emit }) {
      let drawn: Palette | null = null;
      const draw = () => {
        const palette = props.palette;
        if (!palette || palette === drawn) return;
        drawn = palette;
        paintPalette(document, palette).then(
          (path) => emit('imgOK', { detail: { path } }),
          (error: unknown) => {
            const message = error instanceof Error ? error.message : String(error);
            log.error('painter', { width: palette.width, height: palette.height, error: message });
            emit('imgErr', { detail: { error: message } });
          },
        );
      };
      onMounted(draw);
      watch(() => props.palette, draw);
      return () => h('div', { class: 'zvn-painter' });
    },
  });
}
