/** Assembles the action environment from the host's ports and the app-wide pieces. */
import { createAnimationBuilder, createFailureReporter, type Ports } from '../platform';
import type {
  ActionApi,
  ActionEnv,
  ActionFollowUps,
  ActionSettings,
  ActionShell,
  PosterService,
} from './context';

/** The app-wide pieces the ports do not carry. */
export interface ActionEnvParts {
  ports: Ports;
  api: ActionApi;
  shell: ActionShell;
  posters: PosterService;
  followUps: ActionFollowUps;
  settings: ActionSettings;
  /** A uniform number in [0, 1); the platform's by default. */
  random?: () => number;
}

/** Builds the environment `createExecutor` runs actions in. */
export function createActionEnv(parts: ActionEnvParts): ActionEnv {
  const { ports } = parts;
  return {
    api: parts.api,
    shell: parts.shell,
    backend: ports.backend,
    dialogs: ports.dialogs,
    kit: ports.kit,
    device: ports.device,
    timers: ports.timers,
    clock: ports.clock,
    storage: ports.storage,
    log: ports.log,
    failures: createFailureReporter(ports),
    ...(ports.trace ? { trace: ports.trace } : {}),
    posters: parts.posters,
    followUps: parts.followUps,
    settings: parts.settings,
    createAnimation: createAnimationBuilder,
    random: parts.random ?? Math.random,
  };
}
