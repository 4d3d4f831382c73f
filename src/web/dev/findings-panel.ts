/**
 * The checker's findings of a definition change the server refused (`serve --watch`): a panel at the top of
 * the phone column until dismissed. Drawn as text only.
 */
import { defineComponent, h, type PropType } from 'vue';
import type { LiveFindings } from './live-reload';
import { columnPanel } from './panel-style';

const panelStyle = {
  ...columnPanel,
  top: '0',
  maxHeight: '45vh',
  overflow: 'auto',
  padding: '8px 10px calc(8px + env(safe-area-inset-top))',
  background: 'rgba(28, 28, 30, 0.96)',
  zIndex: '4200',
  borderBottom: '2px solid #ff453a',
};

export const FindingsPanel = defineComponent({
  name: 'ZvnFindingsPanel',
  props: { findings: { type: Object as PropType<LiveFindings>, required: true } },
  setup(props) {
    return () => {
      const lines = props.findings.lines.value;
      if (lines.length === 0) return null;
      return h('section', { class: 'zvn-findings', role: 'alert', style: panelStyle }, [
        h('div', { style: { display: 'flex', alignItems: 'center', gap: '8px' } }, [
          h('strong', { style: { flex: '1', color: '#ff6961' } }, '定义有误，页面仍用上一版'),
          h(
            'button',
            {
              type: 'button',
              class: 'zvn-findings-close',
              style: { minWidth: '44px', minHeight: '32px', font: 'inherit' },
              onClick: () => props.findings.dismiss(),
            },
            '关闭',
          ),
        ]),
        h(
          'pre',
          { style: { margin: '6px 0 0', whiteSpace: 'pre-wrap', wordBreak: 'break-all' } },
          lines.join('\n'),
        ),
      ]);
    };
  },
});
