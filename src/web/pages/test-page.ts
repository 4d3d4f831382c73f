/** The test page: waits for the user, calls the builder's test request and logs the answer. */
import { h } from 'vue';
import type { PageController } from '../host/host-page';
import { type AuxDeps, waitForUser } from './deps';

/** Creates the test page; it shows nothing and leaves the loading indicator up. */
export function createTestPage(deps: AuxDeps): PageController {
  return {
    onLoad() {
      waitForUser(deps, (user) => {
        deps.api.apiTest().then(
          (answer) => deps.log.log('apiTest', user, answer),
          (error) => deps.log.error('apiTest', user, error),
        );
      });
    },
    onShow() {},
    onHide() {},
    onUnload() {},
    render: () => h('div', { class: 'zvn-test-page' }),
  };
}
