/** The painter component: draws its palette once it has one and reports imgOK with the path, or imgErr. */
import { defineComponent, h, onMounted, type PropType, watch } from 'vue';
import type { Log, Painter, Palette } from '../../runtime/platform';

/** Creates the component over the host's painter; failures are logged with the palette's size. */
export function createPainterComponent(painter: Painter, log: Pick<Log, 'error'>) {
  return defineComponent({
    name: 'ZvnPainter',
    props: { palette: { type: Object as PropType<Palette | null>, default: null } },
    emits: {
      imgOK: (_event: { detail: { path: string } }) => true,
      imgErr: (_event: { detail: { error: unknown } }) => true,
    },
    setup(props, { emit }) {
      let drawn: Palette | null = null;
      const draw = () => {
        const palette = props.palette;
        if (!palette || palette === drawn) return;
        drawn = palette;
        painter.paint(palette).then(
          ({ path }) => emit('imgOK', { detail: { path } }),
          (error: unknown) => {
            log.error('painter', { width: palette.width, height: palette.height, error });
            emit('imgErr', { detail: { error } });
          },
        );
      };
      onMounted(draw);
      watch(() => props.palette, draw);
      return () => h('div', { class: 'zvn-painter' });
    },
  });
}
