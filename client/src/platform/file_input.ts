import { PlatformException, platformFailureOf } from './platform_exception';

/** What the browser's file chooser is asked for. */
export interface FileChoice {
  /** The `accept` list; any file when absent. */
  readonly accept?: string;
  /** Which camera a capture input opens; a chooser of stored files when absent. */
  readonly capture?: 'environment' | 'user';
}

/** Opens the chooser once: the file taken or picked, or undefined when the user cancelled. */
export type FileChooser = (choice: FileChoice) => Promise<File | undefined>;

/**
 * The browser's own chooser through a file input. A cancel is seen by the input's `cancel`
 * event where the browser has it; elsewhere by the window taking the focus back with no file
 * chosen, a little later (the change event may follow the focus).
 */
export const browserFileChooser: FileChooser = (choice) =>
  new Promise<File | undefined>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (choice.accept !== undefined) input.accept = choice.accept;
    if (choice.capture !== undefined) input.setAttribute('capture', choice.capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      window.setTimeout(() => finish(input.files?.[0]), 1000);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
    document.body.append(input);
    try {
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch (error) {
      settled = true;
      input.remove();
      window.removeEventListener('focus', onFocus);
      reject(
        platformFailureOf(error) ??
          new PlatformException('unavailable', error instanceof Error ? error.message : ''),
      );
    }
  });

let current: FileChooser = browserFileChooser;

export function fileChooser(): FileChooser {
  return current;
}

/** Tests hand in their own chooser; returns the restore. */
export function setFileChooser(chooser: FileChooser): () => void {
  const previous = current;
  current = chooser;
  return () => {
    current = previous;
  };
}
