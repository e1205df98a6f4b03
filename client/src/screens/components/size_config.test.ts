// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SizeConfig, useSizeConfig } from './size_config';

// The frame is appended straight to the body, outside what `cleanup` unmounts. Left behind, it
// would be measured in place of the window by the next case.
afterEach(() => {
  cleanup();
  document.getElementById('app-frame')?.remove();
});

function resizeWindow(width: number, height: number) {
  // Setting the sizes alone tells nobody; the event is what makes a subscribed hook measure again.
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

function addFrame(width: number, height: number) {
  const frame = document.createElement('div');
  frame.id = 'app-frame';
  // jsdom does no layout and reports zero sizes, so the element is given its own rectangle.
  frame.getBoundingClientRect = () => ({ width, height }) as DOMRect;
  document.body.append(frame);
}

describe('SizeConfig', () => {
  type Size = [width: number, height: number];
  // The cap applies to the width alone: min(1280, 480) gives 480 while the height stays 900. A 0
  // by 0 frame counts as not laid out, so the window's 390 by 844 is used.
  it.each<{ name: string; frame: Size | null; window: Size; size: Size }>([
    { name: 'the laid-out frame', frame: [400, 800], window: [1280, 900], size: [400, 800] },
    { name: 'a phone window without a frame', frame: null, window: [360, 640], size: [360, 640] },
    { name: 'a wide window, capped', frame: null, window: [1280, 900], size: [480, 900] },
    { name: 'a frame not laid out', frame: [0, 0], window: [390, 844], size: [390, 844] },
  ])('measures $name', ({ frame, window, size }) => {
    resizeWindow(...window);
    if (frame !== null) addFrame(...frame);
    const measured = SizeConfig.measure();
    expect(measured).toEqual(new SizeConfig(...size));
    expect([measured.blockSizeHorizontal, measured.blockSizeVertical]).toEqual([
      size[0] / 100,
      size[1] / 100,
    ]);
  });

  it('useSizeConfig follows the window', () => {
    resizeWindow(360, 640);
    const { result } = renderHook(() => useSizeConfig());
    expect(result.current.blockSizeVertical).toBe(6.4);
    // The resize handler notifies React synchronously, so `act` flushes the redraw before the
    // result is read; 915 / 100 gives 9.15.
    act(() => resizeWindow(412, 915));
    expect([result.current.screenWidth, result.current.blockSizeVertical]).toEqual([412, 9.15]);
  });
});
