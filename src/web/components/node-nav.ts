/** `node-nav`: the custom navigation bar, drawn once as a spacer and once fixed at the top. */
import { defineComponent, h, onMounted, type PropType, ref } from 'vue';
import type { Rec } from '../../runtime/page';
import { choosePill, navBarLayout, type PillBox } from '../../runtime/shell';

/** What the bar needs from the host. */
export interface NavBarEnv {
  pill: PillBox;
  safeTop: number;
  menuButton(): PillBox;
  back(): void;
  home(): void;
  warn(label: string, ...data: unknown[]): void;
}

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
      props.env.warn('nav height', pill.value);
      pill.value = choosePill(pill.value, props.env.menuButton);
    });
    const icon = (src: string) => h('img', { src, style: 'width:18px;height:18px' });
    const button = (cls: string, src: string, onClick: () => void) =>
      h(
        'div',
        { class: cls, style: 'flex:1;display:flex;align-items:center;justify-content:center', onClick },
        [icon(src)],
      );
    return () => {
      const l = navBarLayout(pill.value, props.env.safeTop, props.page);
      const bar = `left:0;top:0;width:100%;z-index:9;background:${l.background};height:${l.height}px;padding-top:${l.paddingTop}px;box-sizing:content-box`;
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
        : h(
            'div',
            {
              class: 'zvn-nav-pill',
              style:
                'position:absolute;left:10px;bottom:6px;width:87px;height:30px;border-radius:15px;display:flex;background:rgba(0,0,0,.3);border:.5px solid rgba(255,255,255,.3);box-sizing:border-box',
            },
            [
              button('zvn-nav-back', '/static/back.svg', props.env.back),
              button('zvn-nav-home', '/static/home.svg', props.env.home),
            ],
          );
      return [
        h('div', { class: 'zvn-nav-spacer', style: `position:relative;${bar};visibility:hidden` }),
        h('div', { class: 'zvn-nav', style: `position:fixed;${bar}` }, [title, pillBox]),
      ];
    };
  },
});
