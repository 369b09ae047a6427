/*
 * Checks that copying text uses the Clipboard API where it can, falls back to the document's copy
 * command otherwise, and rejects when that fails too. Two helpers set up the page: one sets the
 * secure context flag and the clipboard, the other a copy command that records what was selected
 * when it ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

// This does not undo the properties set with defineProperty; they stay until the next test defines
// them again, which "configurable" permits.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function stubSecure(secure: boolean, writeText?: (t: string) => Promise<void>) {
  Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true });
  vi.stubGlobal('navigator', { ...navigator, clipboard: writeText ? { writeText } : undefined });
}

function stubCommand(result: boolean | 'throws') {
  const seen: string[] = [];
  const exec = vi.fn((cmd: string) => {
    // The command copies the selection: the whole text must be selected in a live text area.
    const area = document.querySelector('textarea');
    const selected = area ? area.value.slice(area.selectionStart, area.selectionEnd) : '';
    // Recorded before the throw, together with the selected text, so "copy:link-1" proves that the
    // whole text was selected at that moment.
    seen.push(`${cmd}:${selected}`);
    if (result === 'throws') throw new Error('not allowed');
    return result;
  });
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true, writable: true });
  return seen;
}

describe('copyText', () => {
  it('uses the Clipboard API in a secure context', async () => {
    const writeText = vi.fn(async () => {});
    stubSecure(true, writeText);
    const seen = stubCommand(true);
    await copyText('https://h/?invite=AB');
    expect(writeText).toHaveBeenCalledWith('https://h/?invite=AB');
    // An empty record means the copy command was not tried once the Clipboard API had succeeded.
    expect(seen).toEqual([]);
  });

  it.each([
    ['an insecure page', false, undefined],
    ['a refused Clipboard API', true, async () => Promise.reject(new Error('denied'))],
  ])('falls back to the copy command on %s, and leaves no text area behind', async (_w, secure, write) => {
    stubSecure(secure, write);
    const seen = stubCommand(true);
    await copyText('link-1');
    expect(seen).toEqual(['copy:link-1']);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  // The command can fail in two ways, by returning false or by throwing; both must reach the
  // caller as a rejection, and the text area must be gone in either case.
  it.each([false, 'throws'] as const)('rejects when the copy command answers %s', async (result) => {
    stubSecure(false);
    stubCommand(result);
    await expect(copyText('x')).rejects.toThrow();
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
