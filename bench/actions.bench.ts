/** Executor throughput: one long program of immediate steps, many short tap programs, and the long run's memory. */
import { Bench } from 'tinybench';
import { ACTIONS, type ActionDef, createExecutor } from '../src/runtime/actions';
import { createFakeHost, FakeNode, step } from '../src/runtime/actions/testing/fake-host';

const LONG = 10_000;
const SHORT = 10;
const TAPS = 1_000;

function longProgram() {
  return Array.from({ length: LONG }, () => step('changeCacheData', ['n', '1', 'addValue']));
}

function shortProgram() {
  return [
    step('ifFn', ['{_cache.n}', '-1', 'greaterThan']),
    step('changeCacheData', ['n', '1', 'addValue']),
    step('changeFormData', ['q', '{_cache.n}']),
    step('elseFn'),
    step('changeCacheData', ['never', '1']),
    step('endIfFn'),
    step('changeCacheData', ['list', '{_cache.n}', 'push']),
    step('counting', ['agmt', '{_cache.n},{_cache.n}'], ['fieldFn', 'add']),
    step('changeStyle', ['nodeKey', '{this}:0']),
    step('changeCacheData', ['list', '[]', 'clearAsArray']),
  ];
}

/** Peak heap growth during the long program, sampled by a probe step every 500 steps. */
async function memoryOfLongRun(): Promise<{ heapMb: number; rssMb: number }> {
  const host = createFakeHost();
  const before = process.memoryUsage();
  let peakHeap = before.heapUsed;
  let peakRss = before.rss;
  const sample = () => {
    const now = process.memoryUsage();
    peakHeap = Math.max(peakHeap, now.heapUsed);
    peakRss = Math.max(peakRss, now.rss);
  };
  const probe: ActionDef = {
    waits: false,
    run: () => {
      sample();
      return undefined;
    },
  };
  const executor = createExecutor(host.env, { ...ACTIONS, probe });
  const node = new FakeNode('root_0', host.page, {}, executor);
  host.page.cacheData.n = 0;
  const program: unknown[] = [];
  longProgram().forEach((s, i) => {
    program.push(s);
    if (i % 500 === 499) program.push({ fnName: 'probe' });
  });
  await node.run(program);
  sample();
  return { heapMb: (peakHeap - before.heapUsed) / 2 ** 20, rssMb: peakRss / 2 ** 20 };
}

/** Measures and prints steps per second and the long program's memory. */
export default async function run(): Promise<void> {
  const host = createFakeHost();
  const node = host.node();
  host.page.cacheData.n = 0;
  const long = longProgram();
  const short = shortProgram();
  const tap = { type: 'tap' };

  const bench = new Bench({ time: 1000, warmupTime: 200 });
  bench.add(`one program of ${LONG} changeCacheData "addValue" steps`, async () => {
    await node.run(long);
  });
  bench.add(`${TAPS} tap programs of ${SHORT} steps`, async () => {
    for (let i = 0; i < TAPS; i++) await node.run(short, 0, tap);
  });
  await bench.run();

  const steps = [LONG, TAPS * SHORT];
  bench.tasks.forEach((task, i) => {
    const mean = task.result && 'latency' in task.result ? task.result.latency.mean : Number.NaN;
    const perSecond = (steps[i] / mean) * 1000;
    process.stdout.write(
      `${task.name}: ${mean.toFixed(2)} ms per run, ${Math.round(perSecond).toLocaleString('en')} steps/s\n`,
    );
  });

  const memory = await memoryOfLongRun();
  process.stdout.write(
    `long program memory: peak heap growth ${memory.heapMb.toFixed(2)} MB during the run; peak rss ${memory.rssMb.toFixed(0)} MB\n`,
  );
}
