/** The development messenger: protected payloads the browser host hands out as the messenger would. */
import { DecryptError, encryptMessengerData } from '../functions';
import type { Settings } from '../settings';
import type { JsonObject } from '../store/types';
import { BuilderError } from './errors';

/**
 * POST dev/messenger/encrypt {sessionKey, data}: the payload a profile or phone button would give. Only in
 * development mode (no messenger secret configured), and only for a signed-in user.
 */
export function simulateMessengerPayload(
  settings: Settings,
  body: JsonObject,
  now: number,
): { encryptedData: string; iv: string } {
  if (settings.wechatSecret !== '')
    throw new BuilderError(404, 'NOT_FOUND', 'the messenger simulator is off');
  const data = body.data;
  if (!data || typeof data !== 'object' || Array.isArray(data))
    throw new BuilderError(400, 'BAD_REQUEST', 'data must be a record');
  if (JSON.stringify(data).length > 10_000) throw new BuilderError(414, 'TOO_LONG', 'data is too large');
  try {
    return encryptMessengerData(data, String(body.sessionKey ?? ''), settings.wechatAppId, now);
  } catch (error) {
    if (error instanceof DecryptError) throw new BuilderError(400, 'BAD_REQUEST', error.message);
    throw error;
  }
}
