/** The countdown component: the time left as a text, ticking every 100 ms, "timeup" at zero. */
import { defineComponent, h, onBeforeUnmount, onMounted, type PropType, ref, watch } from 'vue';
import { Countdown, formatLeft, type NodeEnv } from '../../runtime/node';

/** `zvn-countdown`. */
export const ZvnCountdown = defineComponent({
  name: 'zvn-countdown',
  props: {
    timestamp: { type: Number, default: 0 },
    env: { type: Object as PropType<NodeEnv>, required: true },
  },
  emits: { timeup: () => true },
  setup(props, { emit }) {
    const left = ref(0);
    const cd = new Countdown({
      timers: props.env.timers,
      log: props.env.log,
      serverTimeSync: (ts) => props.env.api.serverTimeSync(ts),
      onChange: (ms) => {
        left.value = ms;
      },
      onTimeup: () => emit('timeup'),
    });
    onMounted(() => void cd.setFlag(props.timestamp));
    watch(
      () => props.timestamp,
      (next, old) => {
        props.env.log.log('timestamp', next, old);
        void cd.setFlag(next);
      },
    );
    onBeforeUnmount(() => cd.stop());
    return () => h('span', { class: 'zvn-countdown' }, formatLeft(left.value));
  },
});
