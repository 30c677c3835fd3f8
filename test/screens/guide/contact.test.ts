/*
 * Tests the contact form from its first requests to the message after sending. Each test starts
 * the screen on a freshly loaded page, fills fields by their element ids, clicks send and inspects
 * the recorded requests, alerts and page loads. Answers are given by hand, so a test can also
 * choose the order in which they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContact } from '../../../src/screens/guide/contact';
import { fakePorts, loadPage } from '../../fakes/ports';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('contact screen', () => {
  function start() {
    loadPage('Contactus');
    const f = fakePorts();
    startContact(document, f.ports);
    return f;
  }
  const fill = (
    values: Partial<Record<'txt_name' | 'txt_address' | 'txt_mobile' | 'txt_pdetail', string>>,
  ) => {
    // Fields left out of values keep what the page gave them, which is how the validation rows
    // leave later fields empty.
    for (const [id, v] of Object.entries(values)) {
      (document.getElementById(id) as HTMLInputElement).value = v;
    }
  };
  const send = () => document.getElementById('send')!.click();
  // Looks the requests up anew at each call, in sending order, so index 0 is the first click and
  // index 1 the second.
  const sent = (f: ReturnType<typeof fakePorts>) =>
    f.http.requests.filter((r) => r.caller === 'SendProgramDetail');
  const VALID = {
    txt_name: 'Asha',
    txt_address: 'Haridwar',
    txt_mobile: '9876543210',
    txt_pdetail: 'Satsang',
  };

  it('AddressList ends the loading; the contact number is shown as text', async () => {
    const f = start();
    expect(f.http.callers()).toEqual(['UpdateVideoDate', 'AddressList']);
    await f.http.answer('AddressList', [{ CompanyAddress: 'x' }]);
    vi.advanceTimersByTime(600);
    expect(document.getElementById('loader')!.hidden).toBe(true);
    expect(document.getElementById('contactPhone')!.textContent).toBe('+911234567890');
    expect(document.querySelector('.contact a')).toBeNull();
  });

  // The checks run in a fixed order and only the first failure is told, so every row supplies
  // acceptable values for the fields before its own. "98" is enough for a mobile, whereas "abc" is
  // not.
  it.each([
    ['all empty', {}, 'Enter Name', 'txt_name'],
    ['no address', { txt_name: '  ' }, 'Enter Address', 'txt_address'],
    [
      'a mobile that is not a number',
      { txt_name: 'A', txt_address: 'B', txt_mobile: 'abc' },
      'Enter Mobile',
      'txt_mobile',
    ],
    [
      'details of spaces only',
      { txt_name: 'A', txt_address: 'B', txt_mobile: '98', txt_pdetail: ' \n\t ' },
      'Enter Your query or program details',
      'txt_pdetail',
    ],
  ])('%s: the message, then the focus, and no request', (_name, values, message, focus) => {
    const f = start();
    fill(values);
    // The original is bound to its object and still called, so the message is recorded as usual;
    // the wrapper only adds a look at the focus, which must move after the message and not before.
    const show = f.ports.dialogs.message.bind(f.ports.dialogs);
    f.ports.dialogs.message = (text, kind) => {
      expect(document.activeElement?.id).not.toBe(focus);
      return show(text, kind);
    };
    send();
    expect(f.alerts).toEqual([message]);
    expect(document.activeElement?.id).toBe(focus);
    expect(sent(f)).toHaveLength(0);
    // Marked as wrong for screen readers until it changes.
    const field = document.getElementById(focus)!;
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Setting a value from script fires no input event, so the test dispatches one to stand for
    // the viewer typing.
    field.dispatchEvent(new Event('input'));
    expect(field.hasAttribute('aria-invalid')).toBe(false);
  });

  it('sends the fields as typed, the details trimmed, and logs none of them', () => {
    const f = start();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The name must arrive with its leading spaces and the details without their outer spaces and
    // newline; the special characters inside both must survive the query string.
    fill({ ...VALID, txt_name: '  A&B=C+D#E', txt_pdetail: '  Book #1 & more = 100% +  \n' });
    send();
    const [request] = sent(f);
    expect(request!.url).toMatch(/Caller=SendProgramDetail&Name=.*&Address=.*&Mobile=.*&Enq=/);
    expect(request!.params.get('Name')).toBe('  A&B=C+D#E');
    expect(request!.params.get('Enq')).toBe('Book #1 & more = 100% +');
    // Joins the arguments of all log calls into one string, so a personal value is found wherever
    // it was logged.
    expect(log.mock.calls.flat().join(' ')).not.toMatch(/A&B|Asha|Haridwar|9876|Book/);
    log.mockRestore();
  });

  it.each([
    [1, 'Query Submit.', ['Contactus']],
    ['1', 'Query Submit.', ['Contactus']],
    ['0', 'Query not Submit.', []],
    [undefined, 'Query not Submit.', []],
  ])('Status %j shows %j', async (Status, message, loads) => {
    const f = start();
    fill(VALID);
    send();
    // For undefined the record has no Status key at all, which must be handled like a refusal.
    await sent(f)[0]!.answer(Status === undefined ? [{}] : [{ Status }]);
    expect(f.alerts).toEqual([message]);
    expect(f.loads).toEqual(loads);
    expect((document.getElementById('txt_name') as HTMLInputElement).value).toBe('Asha');
  });

  it('an empty answer fails; two quick sends give two requests and two messages', async () => {
    const f = start();
    fill(VALID);
    send();
    send();
    expect(sent(f)).toHaveLength(2);
    // Answered in reverse, so the failure of the second send is told before the success of the
    // first.
    await sent(f)[1]!.answer([]);
    await sent(f)[0]!.answer([{ Status: 1 }]);
    expect(f.alerts).toEqual(['Query not Submit.', 'Query Submit.']);
  });
});
