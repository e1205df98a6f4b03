import { failureText } from '../../../../data/data_provider/services/api_exceptions';
import { PlatformException } from '../../../../platform/platform_exception';

/** The sheet's ways of getting a file, by the hub's names for them. */
export type PickOperation = 'captureImage' | 'captureVideo' | 'openGallery' | '_pickFiles';

/** Shown in the scan dialog when the device will not give the scanner a camera. */
export const kScanPlatformFailure = 'Failed to get platform version.';

/** The text a failed take or pick shows on the hub. */
export function pickFailureText(operation: PickOperation, error: unknown): string {
  const own = failureText(error);
  const picker = operation === 'openGallery' || operation === '_pickFiles';
  return picker && error instanceof PlatformException ? `Unsupported operation${own}` : own;
}

/** What a scan leaves as the last scanned text; undefined when nothing is to be shown. */
export function scannedTextOf(
  outcome: { readonly text?: string | undefined } | { readonly error: unknown } | undefined,
): string | undefined {
  if (outcome === undefined) return '';
  if ('error' in outcome) {
    return outcome.error instanceof PlatformException ? kScanPlatformFailure : undefined;
  }
  return outcome.text ?? '';
}
