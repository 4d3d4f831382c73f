/**
 * The server's TLS material: the certificate and private key files the settings name. A server given
 * them speaks HTTPS, and HTTP/2 to every client that offers it (browsers do, over TLS only), while a client
 * that asks for HTTP/1.1 (a WebSocket handshake among them) is still answered on the same port.
 */
import { readFileSync } from 'node:fs';
import { ListenRefused } from './deployment';
import { envNames, type Settings } from './settings';

/** The PEM text of the certificate and of its key. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

function readPem(path: string, setting: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    // Only the path and the reason: the file's content (a private key) never reaches a message.
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new ListenRefused(`Cannot read ${setting} (${path}): ${reason}.`);
  }
}

/** The TLS files the settings name, or null for plain HTTP; fails when one is missing or unreadable. */
export function readTlsFiles(settings: Pick<Settings, 'tlsCert' | 'tlsKey'>): TlsFiles | null {
  if (!settings.tlsCert && !settings.tlsKey) return null;
  if (!settings.tlsCert || !settings.tlsKey)
    throw new ListenRefused(`${envNames.tlsCert} and ${envNames.tlsKey} go together: set both, or neither.`);
  return {
    cert: readPem(settings.tlsCert, envNames.tlsCert),
    key: readPem(settings.tlsKey, envNames.tlsKey),
  };
}
