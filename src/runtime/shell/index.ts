/** The app shell: app object and globals, launch, navigation, tab bar, network watcher, navigation bar layout. */

export { createGlobals, onAppHide, onAppShow, onLaunch, RELOAD_URL, watchNetwork } from './app';
export type { AppGlobals, NavRequest, ShellDefinition, ShellDeps, ShellSignIn, TabEntry } from './deps';
export { getTabProp, homeUrl, navToFn, setTabs } from './nav';
export { choosePill, DEFAULT_PILL, type NavBarLayout, navBarLayout, type PillBox } from './nav-bar';
