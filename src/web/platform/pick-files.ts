import type { WebDeviceDeps } from './device-deps';

/** What a file picker accepts. */
export interface PickOptions {
  accept: string;
  multiple: boolean;
  /** Ask for the camera instead of the album. */
  capture: boolean;
}

/** Opens the browser's file picker; resolves with the chosen files, or null when the user cancels. */
export function pickFiles(deps: WebDeviceDeps, options: PickOptions): Promise<File[] | null> {
  const input = deps.root.ownerDocument.createElement('input');
  input.type = 'file';
  input.accept = options.accept;
  input.multiple = options.multiple;
  if (options.capture) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  deps.root.appendChild(input);
  return new Promise((resolve) => {
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      finish(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => finish(null));
    input.click();
  });
}
