import { fileChooser } from './file_input';

// The rear camera through the browser's capture input: the phone opens its own camera app
// and hands back one photo or one video, with no limit on size, quality or length.

/** One photo, or undefined when the user cancelled. */
export function takePhoto(): Promise<File | undefined> {
  return fileChooser()({ accept: 'image/*', capture: 'environment' });
}

/** One video, or undefined when the user cancelled. */
export function recordVideo(): Promise<File | undefined> {
  return fileChooser()({ accept: 'video/*', capture: 'environment' });
}
