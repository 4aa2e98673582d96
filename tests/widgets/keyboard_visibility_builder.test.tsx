// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyboardVisibilityBuilder } from '../../src/widgets/keyboard_visibility_builder';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('KeyboardVisibilityBuilder', () => {
  class FakeViewport extends EventTarget {
    height = 915;
    scale = 1;
    offsetTop = 0;
    /**
     * The height changes before the event goes out, because a listener reads it while handling the
     * event.
     */
    resize(height: number) {
      this.height = height;
      this.dispatchEvent(new Event('resize'));
    }
  }

  function mount(viewport: FakeViewport) {
    vi.stubGlobal('visualViewport', viewport);
    // Matches the fake viewport's initial height of 915, so the keyboard starts closed; a height
    // of 600 leaves 315 pixels covered.
    Object.defineProperty(window, 'innerHeight', { value: 915, configurable: true });
    const calls: boolean[] = [];
    render(<KeyboardVisibilityBuilder builder={(_child, visible) => { calls.push(visible); return <p>{String(visible)}</p>; }} />);
    return calls;
  }

  it('rebuilds when the keyboard opens and closes, not when it changes height', () => {
    const viewport = new FakeViewport();
    const calls = mount(viewport);
    // Builds made while mounting are counted here and sliced off below.
    const builds = calls.length;
    act(() => viewport.resize(600));
    act(() => viewport.resize(560));
    act(() => viewport.resize(915));
    // 600 opens the keyboard, 560 keeps it open without a build, and 915 closes it.
    expect(calls.slice(builds)).toEqual([true, false]);
  });

  it('starts visible when the keyboard is already open', () => {
    const viewport = new FakeViewport();
    viewport.height = 500;
    // The first build must already be true, with no resize event to announce the keyboard.
    expect(mount(viewport)[0]).toBe(true);
  });
});
