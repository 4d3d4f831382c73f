/**
 * Test support: a small node, page and facade satisfying the action context, over the fake ports.
 * Tests and the benchmark build programs and run them on these; nothing here ships in the app.
 */
import { createFakePorts, type FakePorts } from '../../../../test/fakes';
import { type BoundResolvers, bindResolvers, type Rec } from '../../common';
import type { DefinitionNode } from '../../definition';
import { type AnimationBuilder, type AnimationExport, type Clock, FAILURE_LABELS } from '../../platform';
import { ACTIONS } from '../catalogue';
import type {
  ActionApi,
  ActionDataSource,
  ActionEnv,
  ActionFollowUp,
  ActionNode,
  ActionPage,
  NodeBox,
  PosterService,
} from '../context';
import { createActionEnv } from '../env';
import { createExecutor, type Executor } from '../executor';

/** One recorded facade or poster call. */
export interface HostCall {
  op: string;
  args: unknown[];
}

/** A scripted answer of a facade call: a function of its arguments. */
export type HostAnswer = (...args: unknown[]) => unknown;

/** A page with plain scopes and recorded data operations. */
export class FakePage implements ActionPage {
  data = { _formData: {} as Rec, _dataArr: {} as Rec, _userData: {} as Rec, _propArr: {} as Rec };
  cacheData: Rec = {};
  route = 'pages/page/page';
  showFnArr: Record<string, string[]> = {};
  styleCache: Record<string, string> = {};
  title?: string;
  shareImg?: unknown;
  shareTitle?: unknown;
  sharePath?: string;
  nodes = new Map<string, FakeNode>();
  calls: HostCall[] = [];
  sources: ActionDataSource[] = [];
  /** Rows `loadData` completes with, by name ("" for all). */
  loadAnswers: Record<string, unknown> = {};
  user: Rec = {};

  getNodeObj(id: string) {
    return this.nodes.get(id);
  }
  setFormData(key: string, value: unknown) {
    this.data._formData[key] = value;
    return value;
  }
  setCacheData(key: string, value: unknown) {
    this.cacheData[key] = value;
    return value;
  }
  setDataArr(name: string, value: unknown) {
    this.calls.push({ op: 'setDataArr', args: [name] });
    this.data._dataArr[name] = value;
  }
  setUserData() {
    this.calls.push({ op: 'setUserData', args: [] });
    this.data._userData = { ...this.user };
  }
  loadData(name?: string) {
    this.calls.push({ op: 'loadData', args: [name] });
    const answer = this.loadAnswers[name ?? ''];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? []);
  }
  mixFieldData(record: Rec) {
    this.calls.push({ op: 'mixFieldData', args: [record] });
  }
  changeDataArrQuery(record: Rec) {
    this.calls.push({ op: 'changeDataArrQuery', args: [record] });
  }
  dataSources() {
    return this.sources;
  }
  /** The real resolvers over this page's scopes, so programs see values as a page gives them. */
  readonly resolvers: BoundResolvers;

  constructor(clock: Clock) {
    const page = this;
    this.resolvers = bindResolvers({
      get _prop() {
        return page.data._propArr;
      },
      get _form() {
        return page.data._formData;
      },
      get _cache() {
        return page.cacheData;
      },
      get _user() {
        return page.data._userData;
      },
      get _dataArr() {
        return page.data._dataArr;
      },
      _system: {},
      clock,
    });
  }
}

/** A node running programs through the real executor. */
export class FakeNode implements ActionNode {
  last: unknown = undefined;
  nextKey: string[] = [];
  autoHideLoading = false;
  ani: AnimationBuilder | null = null;
  aniExp: AnimationExport | null = null;
  isFocus = false;
  styleGroup = '[empty]';
  d: unknown;
  parentList: FakeNode | false = false;
  parentData: unknown = false;
  box: NodeBox = { width: 100, height: 50, left: 0, top: 300 };
  refreshes = 0;

  constructor(
    readonly id: string,
    readonly page: FakePage,
    readonly doc: DefinitionNode,
    private readonly executor: Executor,
  ) {
    page.nodes.set(id, this);
  }
  item() {
    return this.d;
  }
  setStyleGroup(group: string) {
    this.styleGroup = group;
  }
  refreshFromData() {
    this.refreshes += 1;
  }
  getParentListNode() {
    return this.parentList;
  }
  getParentNodeData() {
    return this.parentData;
  }
  nodeCss() {
    return Promise.resolve({ ...this.box });
  }
  // Like a real node, a call without an item reads the node's own record.
  getPropByStr(text: unknown, item: unknown = this.item()) {
    return this.page.resolvers.getPropByStr(text, item, this.last);
  }
  getPropReplaceTemp(text: unknown, item: unknown = this.item()) {
    return this.page.resolvers.getPropReplaceTemp(text, item, this.last);
  }
  getPropJsonByStr(text: unknown, item: unknown = this.item()): unknown {
    return this.page.resolvers.getPropJsonByStr(text, item, this.last);
  }
  getProp(root: string, path: string, item: unknown = this.item()) {
    return this.page.resolvers.getProp(root, path, item, this.last);
  }
  /** Runs a program on this node. */
  run(program: unknown, start?: number, event?: unknown) {
    return this.executor.logicArrFn(this, program, start, event);
  }
}

/** A facade that records every call and answers from a script (default: resolves undefined). */
export function createFakeApi(calls: HostCall[], answers: Record<string, HostAnswer>): ActionApi {
  const op =
    (name: string) =>
    (...args: unknown[]): never => {
      calls.push({ op: name, args });
      const answer = answers[name];
      return (answer ? answer(...args) : Promise.resolve(undefined)) as never;
    };
  const names = [
    'deCodeAndLogin',
    'lcLogin',
    'isFollower',
    'followUser',
    'unfollowUser',
    'sendStatus',
    'sendRTmsg',
    'apiFn',
    'perpay',
    'loginWithTaobao',
    'createTpwd',
    'getDecryptData',
    'uploadFiles',
    'submitFn',
    'deleteData',
    'getContent',
    'cacheContent',
  ];
  const api = Object.fromEntries(names.map((n) => [n, op(n)])) as unknown as ActionApi;
  api.getUser = () => (answers.getUser ? (answers.getUser() as Rec) : { objectId: 'u1' });
  api.mpAppId = () => 'app1';
  return api;
}

/** Everything a program test needs: ports, page, facade calls, a node factory. */
export interface FakeHost {
  ports: FakePorts;
  env: ActionEnv;
  page: FakePage;
  executor: Executor;
  /** Facade and poster calls in order. */
  calls: HostCall[];
  /** Scripted facade answers by operation name. */
  answers: Record<string, HostAnswer>;
  /** The follow-up programs the actions left, in order. */
  followUps: ActionFollowUp[];
  node(id?: string, doc?: DefinitionNode): FakeNode;
}

/** Builds a fresh host; navigation through `navToFn` succeeds unless scripted otherwise. */
export function createFakeHost(): FakeHost {
  const ports = createFakePorts();
  // Most action tests run a program to see it fail; its rejection says so, and the executor's own tests
  // check the failure's log line and record (`ports.failures`).
  ports.log.allow(FAILURE_LABELS.step, 'warn');
  const calls: HostCall[] = [];
  const answers: Record<string, HostAnswer> = {};
  const followUps: ActionFollowUp[] = [];
  const posters: PosterService = {
    makePainter: (_page, id) =>
      record(calls, answers, 'makePainter', [id], () => Promise.resolve(`/tmp/${id}.png`)),
    makeTbkPoster: (_page, ...rest) => record(calls, answers, 'makeTbkPoster', rest, () => undefined),
    spliceImg: (_page, request) =>
      record(calls, answers, 'spliceImg', [request], () => Promise.resolve('/tmp/s.png')),
  };
  const env = createActionEnv({
    ports,
    api: createFakeApi(calls, answers),
    shell: {
      navToFn: (request) => record(calls, answers, 'navToFn', [request], () => request.success?.()),
    },
    posters,
    followUps: { leaveFollowUp: (followUp) => followUps.push(followUp) },
    settings: { webBase: 'https://web.example/', accountPageId: 'pAccount', inviterPageId: 'pInvite' },
    random: () => 0.5,
  });
  env.backend = {
    run: (name, params) => record(calls, answers, 'run', [name, params], () => Promise.resolve(undefined)),
    find: (query) => record(calls, answers, 'find', [query], () => Promise.resolve([])),
  };
  const executor = createExecutor(env, ACTIONS);
  const page = new FakePage(ports.clock);
  return {
    ports,
    env,
    page,
    executor,
    calls,
    answers,
    followUps,
    node: (id = 'root_0', doc = {}) => new FakeNode(id, page, doc, executor),
  };
}

function record<T>(
  calls: HostCall[],
  answers: Record<string, HostAnswer>,
  op: string,
  args: unknown[],
  fallback: () => T,
): T {
  calls.push({ op, args });
  const answer = answers[op];
  return (answer ? answer(...args) : fallback()) as T;
}

/** A step from a name and [key, value, condition] triples. */
export function step(fnName: string, ...triples: [string, string | null, (string | null)?][]): Rec {
  return {
    fnName,
    arguments: triples.map(([k, v, c]) => ({
      'arguments-key': k,
      'arguments-value': v,
      'arguments-condition': c ?? null,
    })),
  };
}
