// Files taken or picked in this run of the app, by a path of ours: the browser gives no path
// of the device, and a screen's arguments carry only texts. They live as long as the page.

const kScheme = 'device-file:';
const files = new Map<string, File>();
let serial = 0;

/** Keeps the file for this run and returns its path. */
export function keepDeviceFile(file: File): string {
  serial += 1;
  const path = `${kScheme}${serial}/${encodeURIComponent(file.name)}`;
  files.set(path, file);
  return path;
}

/** The file kept under a path, or undefined (a reload forgets every file). */
export function deviceFile(path: string | undefined): File | undefined {
  return path === undefined ? undefined : files.get(path);
}

export function forgetDeviceFile(path: string): void {
  files.delete(path);
}
