/** What the auxiliary pages need from the app: a few facade calls, the ports and the app run. */
import type { Api } from '../../runtime/api';
import type { Dialogs, Kit, Log } from '../../runtime/platform';

/** What the auxiliary pages need of the app run: the signed-in user and the next page's follow-up. */
export interface AuxApp {
  user(): Record<string, unknown> | null;
  whenSignedIn(): Promise<Record<string, unknown>>;
  /** The latest follow-up queued for the next page shown (the signature page fills in its picture). */
  nextPageFollowUp(): { program: unknown } | undefined;
}

/** Everything an auxiliary page is built from. */
export interface AuxDeps {
  api: Pick<
    Api,
    | 'getScene'
    | 'setMpAppId'
    | 'apiTest'
    | 'authSuccessWithTaobao'
    | 'claimTaobaoAuthorization'
    | 'uploadFiles'
    | '_pillCss'
    | 'systemInfo'
  >;
  kit: Kit;
  dialogs: Dialogs;
  log: Log;
  app: AuxApp;
  /** The web view page's address when it is opened without one. */
  webViewHome: string;
  /** The only origin whose messages may hand the web view page a sign-in token. */
  tokenOrigin: string;
  /** The width of the phone column in layout pixels. */
  columnWidth(): number;
}

/** Waits for the signed-in user exactly as the generic page does. */
export function waitForUser(deps: AuxDeps, next: (user: unknown) => void): void {
  void deps.dialogs.showLoading({ title: '读取中' });
  const user = deps.app.user();
  if (user) next(user);
  else deps.app.whenSignedIn().then(next, (error) => deps.log.error('login', error));
}
