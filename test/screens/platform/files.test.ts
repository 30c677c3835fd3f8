/*
 * Checks both ways of handing over a generated file. Without a share plugin, a temporary link
 * downloads a Blob; with one, the file goes to the share sheet as a data address. The same text
 * goes through both and has to come back unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { filesOf, sharedFiles } from '../../../src/platform/files';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The Devanagari word takes several bytes per character in UTF-8, so an encoding that treats
 * characters as bytes would fail. The CRLF line ends must survive too.
 */
const TEXT = 'BEGIN:VCALENDAR\r\nSUMMARY:सत्संग\r\nEND:VCALENDAR\r\n';

describe('handing the viewer a file', () => {
  it('in a browser: a download of a Blob address, given up a minute later', async () => {
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:http://app.test/1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: { href: string; download: string }[] = [];
    // A plain `function` is needed, since `this` is the clicked link. Its values are copied at
    // once, because the link is gone from the page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    filesOf(window).give('Satsang.ics', 'text/calendar', TEXT);
    expect(clicked).toEqual([{ href: 'blob:http://app.test/1', download: 'Satsang.ics' }]);
    expect(blobs[0]!.type).toBe('text/calendar');
    await expect(blobs[0]!.text()).resolves.toBe(TEXT);
    // Nothing left in the page.
    expect(document.querySelector('a[download]')).toBeNull();
    // The address must outlive the click: it is still valid at 59,999 ms and revoked at 60,000.
    vi.advanceTimersByTime(59_999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:http://app.test/1');
  });

  it('on a phone: the share sheet, with a file of that name written from a data address', () => {
    const shareWithOptions = vi.fn();
    filesOf(window, { shareWithOptions }).give('Satsang.ics', 'text/calendar', TEXT);
    const [[options]] = shareWithOptions.mock.calls as [[{ files: string[] }]];
    // Base64 has no comma in its alphabet, so the split gives exactly the header and the data.
    const [head, base64] = options.files[0]!.split(',');
    expect(head).toBe('df:Satsang.ics;data:text/calendar;base64');
    // The text's UTF-8 bytes, as the plugin decodes them.
    expect(Buffer.from(base64!, 'base64').toString('utf8')).toBe(TEXT);
    expect(options.files).toHaveLength(1);
  });

  it('a share sheet that fails says so in the log, and the page carries on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = sharedFiles({
      shareWithOptions: () => {
        throw new Error('no native part');
      },
    });
    expect(() => broken.give('a.ics', 'text/calendar', TEXT)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('share:', expect.any(Error));
  });
});
