/**
 * The inspector of a development page: a toggle the developer can move opens a panel with the page on
 * top (its scopes and node registry, live), one node picked by a tap (its document, kind, classes, style,
 * text, and the binding it shows and that binding's value), and the action trace. Everything is drawn as
 * text; credentials in the page's scopes are shown hidden.
 */
import { defineComponent, h, onBeforeUnmount, type PropType, ref, type VNode } from 'vue';
import { hideSecrets } from '../../runtime/platform';
import { InspectorToggle } from './inspector-toggle';
import type { NodeInspection, PageInspection } from './page-probe';
import { bottomPanel } from './panel-style';
import type { TracedRun, TraceLog } from './trace-log';

type Tab = 'page' | 'node' | 'trace';

const TABS: [Tab, string][] = [
  ['page', '页面'],
  ['node', '节点'],
  ['trace', '追踪'],
];

const TEXT_LIMIT = 4000;

/** A value as indented JSON, credentials hidden, cut for the panel. */
export function shown(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value, hideSecrets, 2) ?? String(value);
  } catch {
    text = `[${typeof value}]`;
  }
  return text.length > TEXT_LIMIT ? `${text.slice(0, TEXT_LIMIT)}\n…` : text;
}

/** What the panel shows of a picked node: the probe's record and what the drawn element says. */
export interface PickedNode {
  inspection: NodeInspection;
  classes: string;
  style: string;
  text: string;
}

/** A trace run's one-line summary. */
export function runTitle(run: TracedRun): string {
  const where = `${run.pageId || '(no page)'} / ${run.nodeId}`;
  const calls = run.calls.length ? ` · ${run.calls.length} call${run.calls.length > 1 ? 's' : ''}` : '';
  return `#${run.id} ${run.program} · ${where} · ${run.ended} · ${Math.round(run.ms)} ms · ${run.steps.length} steps${calls}`;
}

function runLines(run: TracedRun): string {
  const steps = run.steps.map(
    (step) =>
      `${step.index}. ${step.action || '(no action)'} ${step.outcome} ${Math.round(step.ms)} ms ${JSON.stringify(step.args)} → ${step.last}`,
  );
  const calls = run.calls.map((call) => `  +${call.at} ms ${call.url} (${call.ms} ms)`);
  return [
    ...steps,
    ...(calls.length ? ['calls:', ...calls] : []),
    run.failure ? `failure: ${run.failure}` : '',
  ]
    .filter(Boolean)
    .join('\n');
}

const panelStyle = {
  ...bottomPanel,
  height: '70vh',
  background: 'rgba(28, 28, 30, 0.96)',
  // Above the failure overlay, below the host's dialogs (5000).
  zIndex: '4100',
  borderTop: '2px solid #0a84ff',
};

const buttonStyle = {
  minWidth: '44px',
  minHeight: '36px',
  padding: '0 10px',
  border: '1px solid #48484a',
  borderRadius: '6px',
  background: '#2c2c2e',
  color: '#f5f5f7',
  font: 'inherit',
};

const preStyle = { margin: '0 0 8px', whiteSpace: 'pre-wrap', wordBreak: 'break-all' };

function section(title: string, body: string): VNode {
  return h('div', { class: 'zvn-inspector-section' }, [
    h('div', { style: { color: '#0a84ff', margin: '6px 0 2px' } }, title),
    h('pre', { style: preStyle }, body),
  ]);
}

export const Inspector = defineComponent({
  name: 'ZvnInspector',
  props: {
    /** The page on top, when it is a page of the app. */
    probe: { type: Function as PropType<() => PageInspection | undefined>, required: true },
    /** Picks the next node the user taps; resolves with it, or undefined when the tap hit no node. */
    pick: { type: Function as PropType<() => Promise<PickedNode | undefined>>, required: true },
    trace: { type: Object as PropType<TraceLog>, required: true },
    /** Saves a text as a file (the trace's export). */
    save: { type: Function as PropType<(name: string, text: string) => void>, required: true },
  },
  setup(props) {
    const open = ref(false);
    const tab = ref<Tab>('page');
    const picked = ref<PickedNode | undefined>();
    const picking = ref(false);
    const expanded = ref<number | null>(null);
    // Scopes are observed, so the page view redraws on their changes; the tick catches a new page on top.
    const tick = ref(0);
    const timer = setInterval(() => {
      if (open.value) tick.value++;
    }, 1000);
    onBeforeUnmount(() => clearInterval(timer));

    const pickNode = async () => {
      picking.value = true;
      try {
        picked.value = await props.pick();
      } finally {
        picking.value = false;
      }
    };

    const pageView = (): VNode[] => {
      void tick.value;
      const page = props.probe();
      if (!page) return [section('页面', '(the page on top is not a page of the app)')];
      const { scopes } = page;
      return [
        section('页面', `${page.pageId || '(no id yet)'} · ${page.route}`),
        section('参数 _prop', shown(scopes._prop)),
        section('表单 _form', shown(scopes._form)),
        section('缓存 _cache', shown(scopes._cache)),
        section('用户 _user', shown(scopes._user)),
        section('数据 _dataArr', shown(scopes._dataArr)),
        section(`节点 (${page.nodeIds.length})`, page.nodeIds.join('\n')),
      ];
    };

    const nodeView = (): VNode[] => {
      const head = h(
        'div',
        { style: { display: 'flex', gap: '8px', alignItems: 'center', margin: '6px 0' } },
        [
          h(
            'button',
            {
              type: 'button',
              class: 'zvn-inspector-pick',
              style: buttonStyle,
              disabled: picking.value,
              onClick: pickNode,
            },
            '点选节点',
          ),
          h('span', picking.value ? '点一下页面上的节点' : ''),
        ],
      );
      const node = picked.value;
      if (!node) return [head];
      const { inspection } = node;
      return [
        head,
        section('节点', `${inspection.id} · ${inspection.kind}`),
        section('类名', node.classes || '(none)'),
        section('样式', node.style || '(none)'),
        section('文字', node.text || '(none)'),
        ...(inspection.binding
          ? [section('绑定', `${inspection.binding} = ${shown(inspection.value)}`)]
          : [section('绑定', '(static: not bound to data)')]),
        ...(inspection.item !== undefined ? [section('列表项', shown(inspection.item))] : []),
        ...(inspection.showFn !== undefined ? [section('显示程序 showFn', shown(inspection.showFn))] : []),
        section('文档', shown(inspection.doc)),
      ];
    };

    const traceView = (): VNode[] => {
      const runs = props.trace.runs.value;
      const bar = h('div', { style: { display: 'flex', gap: '8px', margin: '6px 0' } }, [
        h(
          'button',
          {
            type: 'button',
            class: 'zvn-inspector-export',
            style: buttonStyle,
            onClick: () => props.save('zorvane-trace.json', props.trace.exportJson()),
          },
          '导出 JSON',
        ),
        h('button', { type: 'button', style: buttonStyle, onClick: () => props.trace.clear() }, '清空'),
        h('span', { style: { alignSelf: 'center' } }, `${runs.length} runs`),
      ]);
      const items = runs.map((run) =>
        h(
          'li',
          {
            key: run.id,
            class: 'zvn-trace-run',
            style: { borderBottom: '1px solid #3a3a3c', padding: '4px 0' },
          },
          [
            h(
              'button',
              {
                type: 'button',
                style: {
                  ...buttonStyle,
                  width: '100%',
                  textAlign: 'left',
                  color: run.ended === 'failed' ? '#ff6961' : '#f5f5f7',
                },
                onClick: () => {
                  expanded.value = expanded.value === run.id ? null : run.id;
                },
              },
              runTitle(run),
            ),
            expanded.value === run.id ? h('pre', { style: preStyle }, runLines(run)) : null,
          ],
        ),
      );
      return [bar, h('ul', { style: { listStyle: 'none', margin: 0, padding: 0 } }, items)];
    };

    return () => {
      if (!open.value)
        return h(InspectorToggle, {
          onOpen: () => {
            open.value = true;
          },
        });
      const body = tab.value === 'page' ? pageView() : tab.value === 'node' ? nodeView() : traceView();
      return h('section', { class: 'zvn-inspector', style: panelStyle }, [
        h('div', { style: { display: 'flex', gap: '6px', padding: '6px 8px', flex: 'none' } }, [
          ...TABS.map(([name, label]) =>
            h(
              'button',
              {
                type: 'button',
                class: `zvn-inspector-tab-${name}`,
                style: { ...buttonStyle, background: tab.value === name ? '#0a84ff' : '#2c2c2e' },
                onClick: () => (tab.value = name),
              },
              label,
            ),
          ),
          h('span', { style: { flex: '1' } }),
          h(
            'button',
            {
              type: 'button',
              class: 'zvn-inspector-close',
              style: buttonStyle,
              onClick: () => (open.value = false),
            },
            '关闭',
          ),
        ]),
        h('div', { style: { overflow: 'auto', padding: '0 8px 8px', flex: '1' } }, body),
      ]);
    };
  },
});
