// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { browserFileChooser } from './file_input';
import { isViewableType } from './file_opener';
import { PlatformException } from './platform_exception';

/**
 * Looked up afresh on each call, because every chooser appends its own input to the body and
 * removes it once settled.
 */
const input = () => document.querySelector('input[type=file]') as HTMLInputElement;

describe('browserFileChooser', () => {
  it('asks for the rear camera and hands back the file chosen', async () => {
    // Not awaited yet: the promise's executor runs at once, so the input is already in the page,
    // while the promise settles only after an event.
    const chosen = browserFileChooser({ accept: 'image/*', capture: 'environment' });
    expect(input().accept).toBe('image/*');
    expect(input().getAttribute('capture')).toBe('environment');
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    // `files` has no setter that takes a plain array, so an own property shadows it. It must be in
    // place before the change event, whose handler reads `files[0]`.
    Object.defineProperty(input(), 'files', { value: [file] });
    input().dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a cancel gives nothing', async () => {
    const chosen = browserFileChooser({});
    expect(input().hasAttribute('accept')).toBe(false);
    input().dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toBeUndefined();
  });

  it('a chooser the browser will not open is the device refusing', async () => {
    // May be undefined where the DOM has no `showPicker`; putting that back is fine, since the
    // chooser tests for a function and otherwise calls `click()`.
    const original = HTMLInputElement.prototype.showPicker;
    HTMLInputElement.prototype.showPicker = () => {
      throw new DOMException('needs a tap', 'NotAllowedError');
    };
    try {
      const chosen = browserFileChooser({});
      await expect(chosen).rejects.toEqual(new PlatformException('NotAllowedError', 'needs a tap'));
      await expect(chosen).rejects.toBeInstanceOf(PlatformException);
    } finally {
      HTMLInputElement.prototype.showPicker = original;
    }
  });
});

describe('isViewableType', () => {
  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['video/mp4', true],
    ['application/pdf', true],
    ['text/plain; charset=utf-8', true],
    // These run as pages (scripts in an SVG or HTML file) when opened in our origin.
    ['image/svg+xml', false],
    ['text/html', false],
    ['application/xhtml+xml', false],
    ['application/octet-stream', false],
    ['', false],
  ])('%j: %s', (type, viewable) => {
    // Parameters are cut off before matching: `text/plain; charset=utf-8` is tested as
    // `text/plain`.
    expect(isViewableType(type)).toBe(viewable);
  });
});
