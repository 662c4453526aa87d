/*
 * Checks `lacksDisplay` against a table of platform, environment, browser flags and expected
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { lacksDisplay } from './display';

describe('lacksDisplay', () => {
  // Empty variables count as unset, and `--headless-mode-flag` must not pass for `--headless`.
  // macOS and Windows need neither variable.
  it.each<[string, Record<string, string>, string[], boolean]>([
    ['linux', {}, [], true],
    ['linux', { DISPLAY: '', WAYLAND_DISPLAY: '' }, [], true],
    ['linux', { DISPLAY: ':0' }, [], false],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, [], false],
    ['freebsd', {}, [], true],
    ['linux', {}, ['--headless=new'], false],
    ['linux', {}, ['--ozone-platform=headless'], false],
    ['linux', {}, ['--headless-mode-flag'], true],
    ['darwin', {}, [], false],
    ['win32', {}, [], false],
  ])('%s %j %j: %s', (platform, env, args, lacks) => {
    expect(lacksDisplay(platform, env, args)).toBe(lacks);
  });
});
