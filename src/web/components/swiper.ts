/** A swiper built from DOM: slides in a track, indicator dots, autoplay by interval, change events. */
import { defineComponent, h, onBeforeUnmount, type PropType, ref, type VNodeChild, watch } from 'vue';
import type { TimerHandle, Timers } from '../../runtime/platform';

/** The swiper element. */
export const Swiper = defineComponent({
  name: 'ZvnSwiper',
  props: {
    slides: { type: Array as PropType<VNodeChild[]>, required: true },
    dots: { type: Boolean, default: false },
    autoplay: { type: Boolean, default: false },
    /** Milliseconds between slides. */
    interval: { type: Number, default: 0 },
    timers: { type: Object as PropType<Timers>, required: true },
  },
  emits: { change: (_current: number) => true },
  setup(props, { emit }) {
    const current = ref(0);
    let timer: TimerHandle | undefined;
    let startX: number | undefined;
    const go = (i: number) => {
      const n = props.slides.length;
      if (n === 0) return;
      const next = ((i % n) + n) % n;
      if (next === current.value) return;
      current.value = next;
      emit('change', next);
    };
    const restart = () => {
      if (timer !== undefined) props.timers.clearInterval(timer);
      timer = undefined;
      if (props.autoplay && props.interval > 0)
        timer = props.timers.setInterval(() => go(current.value + 1), props.interval);
    };
    watch(() => [props.autoplay, props.interval], restart, { immediate: true });
    onBeforeUnmount(() => {
      if (timer !== undefined) props.timers.clearInterval(timer);
    });
    const onTouchstart = (e: TouchEvent) => {
      startX = e.touches[0]?.clientX;
    };
    const onTouchend = (e: TouchEvent) => {
      const end = e.changedTouches[0]?.clientX;
      if (startX === undefined || end === undefined || Math.abs(end - startX) < 30) return;
      go(current.value + (end < startX ? 1 : -1));
      restart();
    };
    return () =>
      h(
        'div',
        { class: 'zvn-swiper', style: 'position:absolute;inset:0;overflow:hidden', onTouchstart, onTouchend },
        [
          h(
            'div',
            { class: 'zvn-swiper-track', style: `transform:translateX(-${current.value * 100}%)` },
            props.slides.map((s, i) => h('div', { class: 'zvn-swiper-slide', key: i }, [s])),
          ),
          props.dots
            ? h(
                'div',
                { class: 'zvn-swiper-dots' },
                props.slides.map((_s, i) =>
                  h('span', { class: i === current.value ? 'zvn-swiper-dot active' : 'zvn-swiper-dot' }),
                ),
              )
            : null,
        ],
      );
  },
});
