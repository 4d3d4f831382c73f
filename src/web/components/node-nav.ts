/**
 * `node-nav`: the custom navigation bar. The frame draws it in place of its own header, so the page's
 * content starts right under it and scrolls beneath it without a spacer.
 */
import { defineComponent, h, onMounted, type PropType, ref } from 'vue';
import type { Rec } from '../../runtime/common';
import { LOG_LABELS } from '../../runtime/platform';
import { choosePill, navBarLayout, type PillBox } from '../../runtime/shell';

/** The share button of a page that shows the share menu. */
export interface NavShare {
  /** Whether the page shows the share menu now (observed). */
  shown(): boolean;
  open(): void;
}

/** What the bar needs from the host. */
export interface NavBarEnv {
  pill: PillBox;
  safeTop: number;
  menuButton(): PillBox;
  back(): void;
  home(): void;
  warn(label: string, ...data: unknown[]): void;
  /** The page's share menu, drawn on the right where the messenger puts its menu button. */
  share?: NavShare;
}

const capsule =
  'position:absolute;bottom:6px;height:30px;border-radius:15px;display:flex;background:rgba(0,0,0,.3);border:.5px solid rgba(255,255,255,.3);box-sizing:border-box';

/** The navigation bar. */
export const NodeNav = defineComponent({
  name: 'NodeNav',
  props: {
    page: { type: Object as PropType<Rec>, default: undefined },
    title: { type: String, default: '' },
    isHome: { type: Boolean, default: false },
    env: { type: Object as PropType<NavBarEnv>, required: true },
  },
  setup(props) {
    const pill = ref<PillBox>(props.env.pill);
    onMounted(() => {
      props.env.warn(LOG_LABELS.navHeight, pill.value);
      pill.value = choosePill(pill.value, props.env.menuButton);
    });
    const icon = (src: string) => h('img', { src, alt: '', style: 'width:18px;height:18px' });
    const button = (cls: string, label: string, src: string, onClick: () => void) =>
      h(
        'button',
        {
          type: 'button',
          class: cls,
          'aria-label': label,
          style:
            'flex:1;display:flex;align-items:center;justify-content:center;padding:0;border:0;background:none;cursor:pointer',
          onClick,
        },
        [icon(src)],
      );
    return () => {
      const l = navBarLayout(pill.value, props.env.safeTop, props.page);
      const bar = `position:relative;flex:none;z-index:9;background:${l.background};height:${l.height}px;padding-top:${l.paddingTop}px;box-sizing:content-box`;
      const title = h(
        'div',
        {
          class: 'zvn-nav-title',
          style: `position:absolute;left:0;right:0;top:${l.paddingTop}px;text-align:center;font-size:14px;line-height:${l.height}px;color:${l.color};pointer-events:none`,
        },
        props.title,
      );
      const pillBox = props.isHome
        ? null
        : h('div', { class: 'zvn-nav-pill', style: `${capsule};left:10px;width:87px` }, [
            button('zvn-nav-back', '返回', '/static/back.svg', props.env.back),
            button('zvn-nav-home', '首页', '/static/home.svg', props.env.home),
          ]);
      const share = props.env.share;
      const shareBox = share?.shown()
        ? h(
            'button',
            {
              type: 'button',
              class: 'zvn-nav-share',
              style: `${capsule};right:10px;padding:0 14px;align-items:center;color:#ffffff;font-size:13px;cursor:pointer`,
              onClick: () => share.open(),
            },
            '分享',
          )
        : null;
      return h('header', { class: 'zvn-nav', style: bar }, [title, pillBox, shareBox]);
    };
  },
});
