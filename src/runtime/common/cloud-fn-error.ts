/** The failure logger that ends a chain of cloud-function calls without a value. */

import { LOG_LABELS, type Log } from '../platform';

/**
 * Logs a failure at error level (the log adds the source position) and gives nothing, so that
 * `promise.catch((e) => CloudFnError(log, e))` completes without a value instead of failing.
 */
export function CloudFnError(log: Pick<Log, 'error'>, failure: unknown): undefined {
  log.error(LOG_LABELS.cloudFnError, failure);
  return undefined;
}
