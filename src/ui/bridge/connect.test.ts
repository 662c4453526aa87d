/*
 * Checks which address fragments yield a launch secret, and that no connection results without one
 * or outside http.
 */
import { describe, expect, it } from 'vitest';
import { connectHostBridge, secretFromHash } from './connect';

describe('the launch secret in the page address', () => {
  // `#%E0%A4%A` is a broken escape that makes decoding throw; 200 characters exceed the limit of
  // 128.
  it.each([
    ['#abcdefghijklmnop_-0123456789', 'abcdefghijklmnop_-0123456789'],
    ['abcdefghijklmnop', 'abcdefghijklmnop'],
    ['', null],
    ['#', null],
    ['#short', null],
    ['#has spaces in it..........', null],
    ['#%E0%A4%A', null],
    ['#' + 'a'.repeat(200), null],
  ])('%s -> %s', (hash, expected) => {
    expect(secretFromHash(hash)).toBe(expected);
  });

  // The second address has a valid secret, so only its protocol decides.
  it('stays in web mode without a secret or outside http', async () => {
    expect(await connectHostBridge({ protocol: 'http:', host: '127.0.0.1:1', hash: '' })).toBeNull();
    expect(await connectHostBridge({ protocol: 'file:', host: '', hash: '#abcdefghijklmnop0123' })).toBeNull();
  });
});
