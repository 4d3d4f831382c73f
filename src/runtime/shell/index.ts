/** The app shell: app object, launch, navigation, tab bar, network watcher, navigation bar layout. */

export { onAppHide, onAppShow, onLaunch, RELOAD_URL, watchNetwork } from './app';
export type { NavRequest, ShellDefinition, ShellDeps, ShellNavigation, ShellSignIn, TabEntry } from './deps';
export { getTabProp, homeUrl, navToFn, setTabs, type TabItem, tabItems } from './nav';
export { choosePill, DEFAULT_PILL, type NavBarLayout, navBarLayout, type PillBox } from './nav-bar';
