/*
 * Pins the texts shown after a failed pick and after a scan, as tables of inputs and expected
 * outputs. Both functions are called directly, so no camera, picker or screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { NoInternetConnectionException } from '../../../../data/data_provider/services/api_exceptions';
import { PlatformException } from '../../../../platform/platform_exception';
import {
  kScanPlatformFailure,
  pickFailureText,
  scannedTextOf,
  type PickOperation,
} from './attachment_rules';

/**
 * The two errors are shared by several rows, so that a differing text can come only from the
 * operation.
 */
const device = new PlatformException('NotAllowedError', 'picker needs a tap');
const own = new Error('disk full');

describe('pickFailureText', () => {
  // The prefix needs both a picker operation and a PlatformException: openGallery with `device`
  // has it, while captureImage with `device` and openGallery with `own` do not.
  it.each<[PickOperation, unknown, string]>([
    [
      'openGallery',
      device,
      'Unsupported operationPlatformException(NotAllowedError, picker needs a tap)',
    ],
    [
      '_pickFiles',
      device,
      'Unsupported operationPlatformException(NotAllowedError, picker needs a tap)',
    ],
    ['openGallery', own, 'Error: disk full'],
    ['_pickFiles', 'plain text', 'plain text'],
    ['captureImage', device, 'PlatformException(NotAllowedError, picker needs a tap)'],
    ['captureVideo', device, 'PlatformException(NotAllowedError, picker needs a tap)'],
    ['captureImage', own, 'Error: disk full'],
    [
      'captureVideo',
      new NoInternetConnectionException(),
      'No internet connection detected, please try again.',
    ],
  ])('%s failing with %s shows %j', (operation, error, text) => {
    expect(pickFailureText(operation, error)).toBe(text);
  });
});

describe('scannedTextOf', () => {
  // An empty string and undefined are separate answers: a cancel gives '', while a failure that is
  // no PlatformException gives undefined. Whitespace around a code must survive.
  it.each([
    ['a code, unchanged', { text: '  ABC 123\n' }, '  ABC 123\n'],
    ['an empty code', { text: '' }, ''],
    ['a cancel (the scanner returned none)', undefined, ''],
    [
      'no camera to be had',
      { error: new PlatformException('NotFoundError', 'none') },
      kScanPlatformFailure,
    ],
    ['any other failure: nothing shown', { error: new Error('reader failed to load') }, undefined],
  ])('%s', (_name, outcome, expected) => {
    expect(scannedTextOf(outcome)).toBe(expected);
  });
});
