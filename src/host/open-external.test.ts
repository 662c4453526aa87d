/*
 * Two groups of address checks: which addresses may be opened outside the application, and which
 * scheme addresses bring up the window. Both feed raw strings through the real URL parser and
 * compare only the type of the result, so the wording of a refusal can change freely.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { classifyExternalUrl } from './open-external';
import { parseProtocolUrl, protocolUrlIn } from './protocol-url';

const docs = path.resolve('/opt/veltrane/docs');

describe('OpenExternal address check', () => {
  // The dotted file address is collapsed to /etc/passwd by URL parsing before the folder check.
  // The docs-evil folder shares the text prefix of docs but fails because the comparison includes
  // the path separator after the root.
  it.each([
    ['https://example.com/a?b=1', 'web'],
    ['http://example.com', 'web'],
    [pathToFileURL(path.join(docs, 'guide.html')).href, 'file'],
    [pathToFileURL(path.join(docs, 'sub', 'page.html')).href, 'file'],
    [pathToFileURL('/etc/passwd').href, 'refused'],
    [pathToFileURL(path.join(docs, '..', 'secret.txt')).href, 'refused'],
    ['file:///opt/veltrane/docs/../../../etc/passwd', 'refused'],
    ['file:///opt/veltrane/docs-evil/x.html', 'refused'],
    ['file://server/share/x.html', 'refused'],
    ['mailto:someone@example.com', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['ftp://example.com', 'refused'],
    ['veltrane://open', 'refused'],
    ['not a url', 'refused'],
    ['', 'refused'],
  ])('%s is %s', (url, type) => {
    expect(classifyExternalUrl(url, docs).type).toBe(type);
  });

  it('accepts files of any of several documentation folders', () => {
    const built = path.resolve('/opt/veltrane/dist/ui/docs');
    expect(classifyExternalUrl(pathToFileURL(path.join(built, 'user-guide.html')).href, [docs, built]).type).toBe('file');
    // This file lies in the parent of the second folder, so neither root matches.
    expect(classifyExternalUrl(pathToFileURL(path.resolve('/opt/veltrane/dist/ui/index.html')).href, [docs, built]).type).toBe('refused');
  });
});

describe('scheme addresses', () => {
  // The parser lowercases the scheme, so capitals match; veltrane:open has no host and is ignored.
  it.each([
    ['veltrane://open', 'open'],
    ['VELTRANE://open', 'open'],
    ['veltrane://open/', 'open'],
    ['veltrane://settings', 'ignore'],
    ['veltrane:open', 'ignore'],
    ['https://open', 'ignore'],
    ['veltrane://', 'ignore'],
    ['::::', 'ignore'],
  ])('%s -> %s', (url, type) => {
    expect(parseProtocolUrl(url).type).toBe(type);
  });

  it('takes the first scheme argument of a command line', () => {
    expect(protocolUrlIn(['start', '--headless', 'veltrane://open', 'veltrane://x'])).toBe('veltrane://open');
    expect(protocolUrlIn(['start'])).toBeUndefined();
  });
});
