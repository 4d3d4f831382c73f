/** What each kind draws inside a node's outer box. */
import { h, type VNode, type VNodeChild } from 'vue';
import { dig, isRecord, type Rec } from '../../runtime/common';
import { nativePropOf, settingText } from '../../runtime/definition';
import {
  countdownTime,
  events,
  firstChildText,
  type ImageEnv,
  imageSrc,
  inputValue,
  lineClasses,
  playButtons,
  rangeData,
  reginValue,
  textContent,
  videoSrc,
} from '../../runtime/node';
import { LOG_LABELS } from '../../runtime/platform';
import type { NodeInstance } from './box';
import type { DrawContext } from './context';
import { ZvnCountdown } from './countdown';
import { toDomStyle } from './css';
import { createLazyModule } from './lazy-module';
import { isInline } from './leaves';
import { NodeView } from './node';
import { Picker } from './picker';
import { prioritiseIfShown } from './picture-priority';
import { Swiper } from './swiper';

type Draw = (doc: Rec, self: NodeInstance, kind: string) => VNodeChild;

const np = nativePropOf;

function text(self: NodeInstance, doc: Rec, kind: string): unknown {
  return textContent(doc, kind, self.ctx.page, self.ctx.env.clock.now());
}

function shown(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** One `node` per child, keyed by id. */
function drawChildren(self: NodeInstance): VNodeChild[] {
  const { leaves } = self;
  return self.children().map((c) => {
    if (!isRecord(c) || c.type === 'text') return null;
    const key = String(c.id);
    if (!leaves || !isInline(c)) return h(NodeView, { key, node: c });
    return self.drawCopy ? self.drawCopy(c) : leaves.draw(c);
  });
}

const yes = (v: unknown) => v === 'yes';

/** Made once per text class, as every text of a long list has one of a few. */
const textClasses = new Map<string, string>();

const drawSpan: Draw = (doc, self, kind) => {
  const { textStyle, textClass } = lineClasses(doc, kind);
  let cls = textClasses.get(textClass);
  if (cls === undefined) {
    cls = `native_text ${textClass}`;
    textClasses.set(textClass, cls);
  }
  return h('span', { class: cls, style: textStyle || undefined }, shown(text(self, doc, kind)));
};

const FIT_STYLES: ReadonlyMap<string, string> = new Map([
  ['aspectFill', 'object-fit:cover'],
  ['aspectFit', 'object-fit:contain'],
  ['scaleToFill', 'object-fit:fill'],
  ['widthFix', 'object-fit:cover'],
]);

/** What image addresses are built from, made once per page drawing. */
const imageEnvs = new WeakMap<DrawContext, ImageEnv>();

function imageEnv(ctx: DrawContext): ImageEnv {
  let env = imageEnvs.get(ctx);
  if (!env) {
    env = { webBase: ctx.env.webBase, mpAppId: () => ctx.env.api.mpAppId() };
    imageEnvs.set(ctx, env);
  }
  return env;
}

const prioritise = (vnode: VNode) => prioritiseIfShown(vnode.el as HTMLImageElement);

const drawImage: Draw = (doc, self) => {
  const mode = String(np(doc).imageMode || 'aspectFill');
  return h('img', {
    class: 'native_image',
    src: imageSrc(doc, self.ctx.page, imageEnv(self.ctx)),
    mode,
    style: FIT_STYLES.get(mode) ?? 'object-fit:cover',
    loading: 'lazy',
    // A frame with text and boxes ready is painted without waiting for every picture to be decoded.
    decoding: 'async',
    'lazy-load': 'true',
    onVnodeMounted: prioritise,
  });
};

function textInput(tag: 'input' | 'textarea'): Draw {
  return (doc, self, kind) => {
    const p = np(doc);
    const m = self.model;
    const v = inputValue(doc, text(self, doc, kind));
    const detail = (e: Event) => ({ detail: { value: (e.target as HTMLInputElement).value } });
    // The focus action sets `isFocus`; the element takes the focus once it is drawn.
    const focusIfAsked = (vnode: VNode) => {
      const el = vnode.el as HTMLElement | null;
      if (m.isFocus && el && el.ownerDocument.activeElement !== el) el.focus();
    };
    return h(tag, {
      class: `native_${tag}`,
      type: tag === 'input' ? (p.type === 'number' || p.type === 'digit' ? 'number' : 'text') : undefined,
      name: p.name,
      'data-name': p.name,
      placeholder: firstChildText(doc) ?? '',
      'confirm-type': p['confirm-type'],
      value: shown(v),
      autofocus: m.isFocus || undefined,
      onVnodeMounted: focusIfAsked,
      onVnodeUpdated: focusIfAsked,
      onInput: (e: Event) => events.inputFn(m, detail(e)),
      onBlur: (e: Event) => void events.blurFn(m, detail(e)),
      onKeydown: (e: KeyboardEvent) => {
        // An Enter that commits a composition (pinyin and other input methods) is not a confirm.
        if (e.key !== 'Enter' || e.isComposing) return;
        if (tag === 'input' || !e.shiftKey) void events.confirmFn(m, detail(e));
      },
      onClick: (e: Event) => e.stopPropagation(),
    });
  };
}

const drawSwiper: Draw = (doc, self) => {
  const p = np(doc);
  const interval = Number(p.interval ?? 0) || 0;
  const dots = settingText(p['indicator-dots']) === '1';
  const slides = self.children();
  const m = self.model;
  const count = slides.length;
  const idx = count === 0 ? 0 : Math.min(m.swiper_index + 1, count);
  return [
    h(Swiper, {
      class: 'native_swiper',
      dots,
      autoplay: interval >= 1,
      interval: interval > 0 ? interval * 1000 : 0,
      timers: self.ctx.env.timers,
      slides: drawChildren(self),
      onChange: (current: number) => events.swiperChangeFn(m, { detail: { current } }),
    }),
    dots ? h('div', { class: 'dotsInfo' }, `${idx}/${count}`) : null,
  ];
};

const drawVideo: Draw = (doc, self) => {
  const p = np(doc);
  const m = self.model;
  const { showPlayBtn, showCenterPlayBtn } = playButtons(doc);
  const on = (type: keyof typeof events.VIDEO_EVENTS) => (e: Event) =>
    void events.videoFn(m, type, { type, detail: {}, event: e });
  const src = videoSrc(doc, self.ctx.page);
  return h('video', {
    class: 'native_video',
    src: typeof src === 'string' ? src : undefined,
    autoplay: yes(p.autoplay),
    loop: yes(p.loop),
    muted: yes(p.muted),
    controls: yes(p.controls),
    'danmu-btn': yes(p['danmu-btn']) || undefined,
    'enable-danmu': yes(p['enable-danmu']) || undefined,
    'page-gesture': yes(p['page-gesture']) || undefined,
    'show-progress': yes(p['show-progress']) || undefined,
    'show-fullscreen-btn': yes(p['show-fullscreen-btn']) || undefined,
    'initial-time': p['initial-time'],
    duration: p.duration,
    poster: typeof p.poster === 'string' ? p.poster : undefined,
    style: p.objectFit ? `object-fit:${String(p.objectFit)}` : undefined,
    'show-play-btn': String(showPlayBtn),
    'show-center-play-btn': String(showCenterPlayBtn),
    onPlay: on('play'),
    onPause: on('pause'),
    onEnded: on('ended'),
    onFullscreenchange: on('fullscreenchange'),
    onWaiting: on('waiting'),
    onError: on('error'),
  });
};

function drawPicker(mode: 'selector' | 'time' | 'date' | 'region'): Draw {
  return (doc, self, kind) => {
    const p = np(doc);
    const value = text(self, doc, kind);
    const placeholder = firstChildText(doc) ?? '';
    return h(Picker, {
      mode,
      name: p.name,
      range: mode === 'selector' ? rangeData(doc) : undefined,
      value: mode === 'region' ? reginValue(value) : value,
      start: p.start,
      end: p.end,
      label: shown(value) === '' ? placeholder : shown(value),
      placeholder: shown(value) === placeholder,
      onChange: (v: unknown) => events.changeFn(self.model, kind, { detail: { value: v } }),
      onFailure: (error: unknown) => self.ctx.env.log.warn('picker', doc.id, error),
    });
  };
}

/** The sanitiser of rich text, loaded when the first rich text is drawn. */
export const purifier = createLazyModule(() => import('dompurify').then((module) => module.default));

// Until the sanitiser is there the box stays empty: unsanitised markup is never shown.
const drawRichText: Draw = (doc, self, kind) => {
  const sanitizer = purifier.get((error) => self.ctx.env.log.warn('rich-text', doc.id, error));
  const html = sanitizer ? sanitizer.sanitize(shown(text(self, doc, kind))) : '';
  return h('div', { class: 'native_rich-text', innerHTML: html });
};

const drawButton: Draw = (doc, self) => {
  const p = np(doc);
  const id = String(doc.id);
  if (p.formType !== 'open') {
    const type = p.formType === 'submit' || p.formType === 'reset' ? p.formType : 'button';
    return h('button', { class: 'native_button', type, 'form-type': p.formType }, drawChildren(self));
  }
  const ab = self.ctx.abilities;
  const m = self.model;
  const onClick = async (e: Event) => {
    // The ability consumes the tap: the outer box's tap program does not start.
    e.stopPropagation();
    const open = String(p.openType ?? '');
    if (open === 'share') ab?.share?.(id);
    else if (open === 'getUserInfo') {
      const detail = (await ab?.getUserInfo?.()) ?? { errMsg: 'getUserInfo:fail unsupported' };
      await events.getUserInfoFn(m, { type: 'getuserinfo', detail });
    } else if (open === 'getPhoneNumber') {
      const detail = (await ab?.getPhoneNumber?.()) ?? { errMsg: 'getPhoneNumber:fail unsupported' };
      await events.getPhoneNumberFn(m, { type: 'getphonenumber', detail });
    }
  };
  const params = Object.entries(self.ctx.page.data._propArr).map(([k, v]) => `&${k}=${shown(v)}`);
  return h(
    'button',
    {
      class: 'native_button',
      type: 'button',
      'data-node': id,
      'form-type': 'open',
      'open-type': p.openType,
      'session-from': shown(self.ctx.page.data._propArr.page),
      'send-message-path': `/pages/page/page?f=msg${params.join('')}`,
      'send-message-title': '_node._title',
      'show-message-card': 'true',
      onClick,
    },
    drawChildren(self),
  );
};

const drawPainter: Draw = (doc, self) => {
  const m = self.model;
  if (m.painterUrl)
    return h('img', { class: 'native_image', src: m.painterUrl, 'show-menu-by-longpress': 'true' });
  if (m.paletteData === null) return drawChildren(self);
  const Painter = self.ctx.components?.painter;
  const props = {
    class: 'native_painter',
    palette: m.paletteData,
    'data-saveas': np(doc).saveAs,
    onImgOK: (e: Rec) => events.onPainterOkFn(m, { detail: isRecord(e.detail) ? e.detail : e }),
    onImgErr: () => void events.onPainterErrorFn(m),
  };
  return Painter ? h(Painter, props) : h('div', { class: 'native_painter', 'data-saveas': np(doc).saveAs });
};

const drawTbkPoster: Draw = (_doc, self) => {
  const m = self.model;
  const out: VNodeChild[] = [];
  const item = isRecord(m.tbItem) ? m.tbItem : undefined;
  const Poster = self.ctx.components?.wmPoster;
  if (item && m.tbkPosterSaveTo && m.erweimapath && m.isTbkPosterCanvasShow && Poster) {
    out.push(
      h(Poster, {
        imgSrc: item.itemPic,
        QrSrc: m.erweimapath,
        Title: item.itemTitle,
        PriceTxt: item.itemCurPrice,
        OriginalTxt: item.itemOriPrice,
        LineType: true,
        Width: 700,
        SaveTo: m.tbkPosterSaveTo,
        onSuccess: (r: { tempFilePath?: unknown; saveTo?: unknown }) => events.tbkPosterSuccess(m, r),
      }),
    );
  }
  if (m.posterImg)
    out.push(
      h('img', { class: 'native_image', src: m.posterImg, style: 'object-fit:contain' }),
      ...drawChildren(self),
    );
  return out;
};

const DRAWINGS: Record<string, Draw> = {
  node_span: drawSpan,
  node_div: (_d, self) => drawChildren(self),
  node_count_down: (doc, self, kind) => {
    const shownText = text(self, doc, kind);
    self.ctx.env.log.log(LOG_LABELS.countdownTime, shownText);
    return h(ZvnCountdown, {
      timestamp: countdownTime(shownText),
      env: self.ctx.env,
      onTimeup: () => void events.timeupFn(self.model, { type: 'timeup' }),
    });
  },
  node_painter: drawPainter,
  'node_scroll-view': (doc, self) =>
    h(
      'div',
      {
        class: 'native_scroll-view',
        'scroll-x': 'true',
        style: toDomStyle(String(dig(doc, 'attrs', 'style') ?? '')),
      },
      drawChildren(self),
    ),
  node_swiper: drawSwiper,
  node_video: drawVideo,
  node_image: drawImage,
  node_input: textInput('input'),
  node_textarea: textInput('textarea'),
  node_picker_selector: drawPicker('selector'),
  node_picker_timer: drawPicker('time'),
  node_picker_date: drawPicker('date'),
  node_picker_region: drawPicker('region'),
  'node_rich-text': drawRichText,
  node_button: drawButton,
  node_charts: (doc) =>
    h('canvas', { class: 'node_charts', 'canvas-id': doc.id, id: doc.id, width: 140, height: 140 }),
  'node_tbk-poster': drawTbkPoster,
  node_canvas: (doc) =>
    h('canvas', { class: 'node_canvas', 'canvas-id': doc.id, id: `${String(doc.id)}canvas` }),
};

/** The drawing inside the outer box for a kind; kinds without one show their notice. */
export function drawInner(kind: string | undefined, doc: Rec, self: NodeInstance): VNodeChild {
  if (kind === undefined) return null;
  const draw = DRAWINGS[kind];
  return draw ? draw(doc, self, kind) : `${kind} 还没支持！`;
}
