/** The landing and scan page: resolves a scanned code's scene to a page of the bundle. */
import { h } from 'vue';
import { safeDecode } from '../../runtime/page';
import type { PageController } from '../host/host-page';
import type { AuxDeps } from './deps';

const sections = [
  ['搭建', '拖拽组件、绑定数据、编排动作，一个页面几分钟就能搭好。', '#4a7cf7'],
  ['数据', '数据模型与内容管理合为一体，列表、详情、表单都能直接绑定。', '#20b486'],
  ['动作', '点击、输入、展示时运行的动作程序，无需编写代码。', '#ff8a1f'],
  ['分享', '分享卡片、海报与二维码，让每个页面都能被传播。', '#e5487a'],
  ['发布', '一份应用定义，多端运行，随时热更新。', '#7b5cf0'],
];

/** A section's wide picture: a phone screen of blocks on the section's colour, drawn as an SVG. */
function sectionPicture(colour: string, seed: number): string {
  const blocks = [0, 1, 2]
    .map((i) => {
      const y = 60 + i * 62;
      const width = 120 + ((seed + i) % 3) * 30;
      return `<rect x="400" y="${y}" width="180" height="48" rx="8" fill="${colour}" opacity="${0.25 + i * 0.2}"/><rect x="60" y="${y + 10}" width="${width}" height="14" rx="7" fill="#fff" opacity=".9"/><rect x="60" y="${y + 32}" width="${width - 50}" height="10" rx="5" fill="#fff" opacity=".6"/>`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 300"><rect width="690" height="300" fill="${colour}"/><rect x="380" y="30" width="220" height="250" rx="24" fill="#fff"/>${blocks}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The address of the scene's page: its id and, when there is one, its query text. */
export function scenePageUrl(scene: Record<string, unknown>): string {
  const pageId = (scene.pageObj as { objectId?: unknown } | undefined)?.objectId;
  const query = typeof scene.queryStr === 'string' && scene.queryStr ? `&${scene.queryStr}` : '';
  return `/pages/page/page?page=${String(pageId ?? '')}${query}`;
}

/** Creates the landing page. */
export function createLandingPage(deps: AuxDeps): PageController {
  const resolve = async (scene: string) => {
    void deps.dialogs.showLoading({ title: '正在识别' });
    let found: Record<string, unknown>;
    try {
      found = await deps.api.getScene(scene);
    } catch (error) {
      deps.dialogs.hideLoading();
      deps.log.warn('getScene', scene, error);
      void deps.dialogs.toast({ title: '抱歉,该页面不存在', icon: 'none' });
      return;
    }
    deps.dialogs.hideLoading();
    const appId = (found.myAppObj as { objectId?: unknown } | undefined)?.objectId;
    await deps.api.setMpAppId(String(appId ?? ''));
    await deps.kit.navigateTo(scenePageUrl(found));
  };
  return {
    onLoad(options) {
      const scene = options.scene === undefined ? 'undefined' : safeDecode(options.scene);
      if (scene !== 'undefined') resolve(scene).catch((error) => deps.log.error('landing', error));
    },
    onShow() {},
    onHide() {},
    onUnload() {},
    render: () =>
      h('div', { class: 'zvn-landing' }, [
        h('div', { class: 'zvn-landing-logo' }, [h('img', { src: '/static/logo.png', alt: 'Zorvane' })]),
        ...sections.map(([title, text, colour], i) =>
          h('section', { class: ['zvn-landing-section', { 'zvn-landing-section--grey': i % 2 === 1 }] }, [
            h('h2', title),
            h('p', text),
            h('img', { src: sectionPicture(colour, i), alt: title }),
          ]),
        ),
        h('footer', { class: 'zvn-landing-footer' }, 'Zorvane 低代码应用搭建'),
      ]),
  };
}
