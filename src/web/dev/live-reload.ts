/**
 * Live reload of a development page whose server watches the app definition (`serve --watch`): a
 * published change reloads the page and opens the same page stack again; a change the checker refuses
 * shows its findings instead, and the page keeps running the definition it has.
 */
import { type ShallowRef, shallowRef } from 'vue';

/** The page stack as addresses, bottom first ("/pages/page/page?page=…"). */
export interface StackMemory {
  addresses(): string[];
  /** Opens these pages again, bottom first. */
  restore(addresses: readonly string[]): Promise<void>;
}

/** Where the stack waits across the reload. */
export const STACK_KEY = 'zvn-dev-stack';

/** The findings of the last refused change, shown until dismissed or the next reload. */
export interface LiveFindings {
  readonly lines: ShallowRef<readonly string[]>;
  dismiss(): void;
}

export function createLiveFindings(): LiveFindings {
  const lines = shallowRef<readonly string[]>([]);
  return { lines, dismiss: () => (lines.value = []) };
}

/** The stack saved before the last reload, when the page came back on the page it was on. */
function savedStack(storage: Storage, current: string): string[] | undefined {
  const saved = storage.getItem(STACK_KEY);
  storage.removeItem(STACK_KEY);
  if (!saved) return undefined;
  try {
    const list: unknown = JSON.parse(saved);
    if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'string')) return undefined;
    return list.length > 1 && list.at(-1) === current ? list : undefined;
  } catch {
    return undefined;
  }
}

/** Follows the server's definition events; answers the function that stops following. */
export function followDefinition(
  win: Window & { EventSource: typeof EventSource },
  stack: StackMemory,
  findings: LiveFindings,
  warn: (label: string, ...data: unknown[]) => void,
): () => void {
  const again = savedStack(win.sessionStorage, stack.addresses().at(-1) ?? '');
  if (again)
    stack
      .restore(again)
      .catch((error) => warn('live reload', 'the page stack could not be opened again', error));
  const events = new win.EventSource('/zorvane/dev/events');
  events.addEventListener('reload', () => {
    win.sessionStorage.setItem(STACK_KEY, JSON.stringify(stack.addresses()));
    win.location.reload();
  });
  events.addEventListener('findings', (event: MessageEvent<string>) => {
    try {
      const { findings: lines } = JSON.parse(event.data) as { findings: string[] };
      findings.lines.value = lines;
    } catch (error) {
      warn('live reload', 'an unreadable findings event', error);
    }
  });
  return () => events.close();
}
