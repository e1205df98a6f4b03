import { fileChooser } from './file_input';

/** One picture or video from the device, or undefined when the user cancelled. */
export function pickMediaFile(): Promise<File | undefined> {
  return fileChooser()({ accept: 'image/*,video/*' });
}

/** One file of any type from the device, or undefined when the user cancelled. */
export function pickAnyFile(): Promise<File | undefined> {
  return fileChooser()({});
}
