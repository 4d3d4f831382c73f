/** What the app shell needs, structurally: kit navigation and tab bar, dialogs, storage, device, facade. */
import type { Rec } from '../common';
import type { Device, Dialogs, Kit, Log, Storage } from '../platform';

/** A tab entry of the definition. */
export interface TabEntry {
  pageId?: string;
  queryStr?: string;
  text?: string;
  iconPath?: string;
  selectedIconPath?: string;
}

/** The definition fields the shell reads. */
export interface ShellDefinition {
  tabArr?: unknown;
  tabBarFix?: Record<string, TabEntry>;
  pageNavToJson?: Record<string, string>;
  tabBar?: { color?: string; selectedColor?: string; backgroundColor?: string; borderStyle?: string };
  /** The page bundle's entry page id. */
  index?: string;
  showNav?: boolean;
}

/** Where the launch hands the user it signed in: the app run, which resumes every waiting page. */
export interface ShellSignIn {
  signedIn(user: Rec): void;
}

/** What navigation hands the app run: the next page's follow-up program and a tab page's parameters. */
export interface ShellNavigation {
  leaveFollowUp(followUp: { program: unknown }): void;
  setTabProp(prop: Rec | null): void;
}

/** The navigation request of `navToFn`. */
export interface NavRequest {
  pageId?: unknown;
  query?: Rec | string;
  fn?: string;
  nextTick?: unknown;
  success?: () => void;
  fail?: (error: unknown) => void;
}

/** Everything the shell reaches. */
export interface ShellDeps {
  kit: Pick<Kit, 'navigateTo' | 'reLaunch' | 'switchTab' | 'setTabBarItem' | 'setTabBarStyle' | 'pageStack'>;
  dialogs: Pick<Dialogs, 'modal'>;
  storage: Pick<Storage, 'setItem'>;
  device: Pick<Device, 'onNetworkStatusChange'>;
  log: Pick<Log, 'log' | 'warn' | 'error'>;
  definition(): ShellDefinition;
  autoLogin(): Promise<Rec>;
  /** The builder's file-host prefix (scheme, host, slash) that tab icons are served from. */
  fileHostPrefix: string;
}
