/**
 * The development overlay: the failures of the app definition's programs and bindings in a small panel at
 * the bottom of the phone column above its tab bar, newest first. It covers only itself (the page stays
 * usable, dialogs stay above it), can be folded to its title bar, and each entry or all of them can be closed. Everything
 * is drawn as text: a failure's message never becomes markup.
 */
import { defineComponent, h, type PropType, ref, type VNode } from 'vue';
import type { FailureKind, FailureRecord } from '../../runtime/platform';
import type { FailureEntry, FailureFeed } from './failure-feed';
import { bottomPanel } from './panel-style';

const KIND_TITLES: Record<FailureKind, string> = {
  step: 'step failed',
  'unknown-action': 'unknown action',
  binding: 'binding failed',
};

/** The entry's first line: what failed, in which program, at which step and action. */
export function failureTitle(failure: FailureRecord): string {
  const parts = [KIND_TITLES[failure.kind], failure.program];
  if (failure.step !== undefined) parts.push(`step ${failure.step}`);
  if (failure.action !== undefined) parts.push(failure.action);
  if (failure.binding !== undefined) parts.push(failure.binding);
  return parts.join(' · ');
}

/** The entry's second line: where. */
export function failurePlace(failure: FailureRecord): string {
  return `page ${failure.pageId || '(none yet)'} · node ${failure.nodeId || '(no id)'}`;
}

const panelStyle = {
  ...bottomPanel,
  maxHeight: '35vh',
  background: 'rgba(28, 28, 30, 0.94)',
  // Above the page and its fixed nodes, below the host's dialogs (5000), so a dialog is never hidden.
  zIndex: '4000',
  borderTop: '2px solid #ff453a',
};

const barStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  padding: '6px 8px',
  flex: 'none',
};

const buttonStyle = {
  minWidth: '44px',
  minHeight: '32px',
  padding: '0 10px',
  border: '1px solid rgba(255, 255, 255, 0.3)',
  borderRadius: '6px',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
};

const listStyle = { overflowY: 'auto', padding: '0 8px 8px', flex: '1 1 auto' };

const entryStyle = {
  position: 'relative',
  padding: '6px 40px 6px 0',
  borderTop: '1px solid rgba(255, 255, 255, 0.15)',
  overflowWrap: 'anywhere',
};

const closeStyle = {
  ...buttonStyle,
  position: 'absolute',
  top: '4px',
  right: '0',
  minWidth: '32px',
  padding: '0',
};

/** The overlay over a failure feed. */
export const FailureOverlay = defineComponent({
  name: 'ZvnFailureOverlay',
  props: {
    feed: { type: Object as PropType<FailureFeed>, required: true },
    /** The height to keep clear at the bottom (the tab bar), in CSS pixels, read at each drawing. */
    clearance: { type: Function as PropType<() => number>, default: () => 0 },
  },
  setup(props) {
    const folded = ref(false);
    const entry = (item: FailureEntry): VNode =>
      h('li', { class: 'zvn-failure', key: item.id, style: entryStyle }, [
        h('div', { style: { fontWeight: '600', color: '#ff9f0a' } }, failureTitle(item.failure)),
        h('div', failurePlace(item.failure)),
        h('div', item.count > 1 ? `${item.failure.message} (×${item.count})` : item.failure.message),
        h(
          'button',
          {
            type: 'button',
            class: 'zvn-failure-close',
            'aria-label': 'close this failure',
            style: closeStyle,
            onClick: () => props.feed.dismiss(item.id),
          },
          '×',
        ),
      ]);
    return () => {
      const entries = props.feed.entries.value;
      if (entries.length === 0) return null;
      const title = entries.length === 1 ? '1 failure' : `${entries.length} failures`;
      const style = { ...panelStyle, bottom: `${props.clearance()}px` };
      return h('section', { class: 'zvn-failure-overlay', role: 'status', style }, [
        h('div', { style: barStyle }, [
          h('strong', { style: { flex: '1 1 auto' } }, title),
          h(
            'button',
            { type: 'button', style: buttonStyle, onClick: () => (folded.value = !folded.value) },
            folded.value ? 'Show' : 'Hide',
          ),
          h('button', { type: 'button', style: buttonStyle, onClick: () => props.feed.clear() }, 'Close all'),
        ]),
        folded.value
          ? null
          : h('ul', { style: { ...listStyle, margin: '0', listStyle: 'none' } }, entries.map(entry)),
      ]);
    };
  },
});
