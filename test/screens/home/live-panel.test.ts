import { describe, expect, it } from 'vitest';
import { startHome } from '../../../src/screens/home/home';
import { fakePorts, loadPage } from '../../fakes/ports';

/**
 * The commands are compared as text, so the order of the keys and the empty `args` are part of
 * what is checked.
 */
const PAUSE = '{"event":"command","func":"pauseVideo","args":""}';
const PLAY = '{"event":"command","func":"playVideo","args":""}';

/** Gives a frame a window that records the commands posted to it. */
function recordCommands(frame: HTMLIFrameElement, name: string, log: string[]) {
  // `contentWindow` is a read-only property that frames inherit, so plain assignment would not
  // replace it. Defining it on the element itself hides the inherited one.
  Object.defineProperty(frame, 'contentWindow', {
    configurable: true,
    value: {
      postMessage: (message: string, origin: string) => log.push(`${name}:${message}@${origin}`),
    },
  });
}

/**
 * With `homeFrame` false the plain player area stays in the page, as it is before the home player
 * has been made.
 */
function start({ homeFrame = true } = {}) {
  loadPage('home');
  const f = fakePorts();
  const log: string[] = [];
  startHome(document, f.ports);
  // The window is swapped in after `startHome`, so the code being tested has to look it up at the
  // moment it sends a command.
  recordCommands(document.getElementById('liveiframe') as HTMLIFrameElement, 'live', log);
  if (homeFrame) {
    // The IFrame API has put its frame in place of the player area.
    const frame = document.createElement('iframe');
    frame.id = 'player';
    recordCommands(frame, 'home', log);
    document.getElementById('player')!.replaceWith(frame);
  }
  return { ...f, log };
}

const panel = () => document.getElementById('mySidenav')!;
const isOpen = () => panel().classList.contains('open');
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

describe('player switching', () => {
  it('the Live label opens the panel, then pauses home and plays live', () => {
    const f = start();
    click('#live_button_id .bar-label');
    expect(isOpen()).toBe(true);
    // The pause comes before the play, so the two players are not told to sound together.
    expect(f.log).toEqual([`home:${PAUSE}@*`, `live:${PLAY}@*`]);
  });

  it('the Live cell beside its label switches players and leaves the panel closed', () => {
    const f = start();
    // The label lies inside this cell, so a click on the cell itself does not reach the label. The
    // panel stays closed while the players switch just as they do for the label.
    click('#live_button_id');
    expect(isOpen()).toBe(false);
    expect(f.log).toEqual([`home:${PAUSE}@*`, `live:${PLAY}@*`]);
  });

  it('the Home label closes the panel, then pauses live and plays home', () => {
    const f = start();
    click('#live_button_id .bar-label');
    f.log.length = 0;
    click('#Home_button_id .bar-label');
    expect(isOpen()).toBe(false);
    expect(f.log).toEqual([`live:${PAUSE}@*`, `home:${PLAY}@*`]);
    // The panel is already closed here, yet Home sends the same pair again. The commands do not
    // depend on the panel having been open.
    f.log.length = 0;
    click('#Home_button_id');
    expect(f.log).toEqual([`live:${PAUSE}@*`, `home:${PLAY}@*`]);
  });

  it('while open the screen under it is inert; Escape closes it as Home does and focuses Live', () => {
    const f = start();
    // The offline message and Retry, the header, the list and the home bar.
    const under = () =>
      ['netError', 'retry', 'topbar', 'swipezone', 'row'].map(
        (id) => document.getElementById(id)!.inert,
      );
    click('#live_button_id .bar-label');
    expect(under().every(Boolean)).toBe(true);
    // The advertisement lies outside the part made inert, so it can still be used when it appears
    // over the open panel.
    expect(document.getElementById('advertisement')!.inert).toBe(false);
    // Focus moves to the panel's Home label, because the elements under the panel can no longer
    // hold it.
    expect(document.activeElement).toBe(document.querySelector('#Home_button_id .bar-label'));
    f.log.length = 0;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isOpen()).toBe(false);
    expect(under().some(Boolean)).toBe(false);
    expect(f.log).toEqual([`live:${PAUSE}@*`, `home:${PLAY}@*`]);
    expect(document.activeElement).toBe(document.querySelector('#live_button_id .bar-label'));
    // Closed, Escape leaves the players alone.
    f.log.length = 0;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(f.log).toEqual([]);
  });

  it.each([false, true])('pause and resume send their pairs (panel open: %s)', (open) => {
    const f = start();
    if (open) click('#live_button_id .bar-label');
    f.log.length = 0;
    f.phone.fire('pause');
    // Pausing the app stops both players, whichever one was playing.
    expect(f.log).toEqual([`home:${PAUSE}@*`, `live:${PAUSE}@*`]);
    f.log.length = 0;
    f.phone.fire('resume');
    // Resuming plays home and pauses live even while the panel is open, and it leaves the panel as
    // it was.
    expect(f.log).toEqual([`home:${PLAY}@*`, `live:${PAUSE}@*`]);
    expect(isOpen()).toBe(open);
  });

  it('sends nothing to a home player that does not exist yet', () => {
    const f = start({ homeFrame: false });
    click('#live_button_id');
    f.phone.fire('resume');
    // The click would normally send a pause to home first, and the resume a play. Without a home
    // frame those are left out, and the live half of each pair still goes.
    expect(f.log).toEqual([`live:${PLAY}@*`, `live:${PAUSE}@*`]);
  });

  it('asks for fullscreen of both frames in landscape only', () => {
    const f = start();
    f.turn('portrait-primary');
    expect(f.fullscreen).toEqual([]);
    f.turn('landscape-primary');
    f.turn('landscape-secondary');
    // Each of the two landscape turns asks for both frames again, while the portrait turn before
    // them asks for none.
    expect(f.fullscreen).toEqual(['player', 'liveiframe', 'player', 'liveiframe']);
  });
});

describe('live content', () => {
  const shown = (id: string) => !document.getElementById(id)!.hidden;

  it('a live record fills the frame, title and description once', async () => {
    const f = start();
    await f.http.answer('ShowLive', [
      {
        Status: 1,
        VideoURL: 'LIVE1ghat_0',
        VideoTitle: '<i>Aarti</i>',
        Description: 'From the ghats',
      },
    ]);
    expect(document.getElementById('liveiframe')!.getAttribute('src')).toBe(
      'http://yt.test/embed/LIVE1ghat_0?autoplay=1&controls=1&showinfo=0&modestbranding=1&rel=0&loop=1&fs=1&nologo=1&cc_load_policty=0&iv_load_policy=3&enablejsapi=1&widgetid=1',
    );
    // Opening and closing the panel three times must not write the title or description again or
    // append to them.
    for (let i = 0; i < 3; i++) {
      click('#live_button_id .bar-label');
      click('#Home_button_id .bar-label');
    }
    // The title appears with its tags as literal text, so it is set as text and not parsed as
    // markup.
    expect(document.getElementById('liveTitle')!.textContent).toBe('<i>Aarti</i>');
    expect(document.getElementById('liveDescription')!.textContent).toBe('From the ghats');
    expect(panel().classList.contains('dark')).toBe(true);
    expect([shown('liveStrip'), shown('liveiframe'), shown('defaultLive')]).toEqual([
      true,
      true,
      false,
    ]);
    // The channel's picture of the hidden default block is never fetched.
    expect(document.querySelector('#defaultLive img')!.hasAttribute('src')).toBe(false);
  });

  // The live stream counts as on only for the number 1; the string "1" does not pass. An id of
  // '..' or a whole address would lead the frame somewhere other than an embedded video, so such a
  // record is treated like no stream.
  it.each([
    ['Status 0', 0, 'Live0ghat_1'],
    ['Status 2', 2, 'Live0ghat_1'],
    ['Status "1"', '1', 'Live0ghat_1'],
    ['Status null', null, 'Live0ghat_1'],
    ['a live record whose id is ".."', 1, '..'],
    ['a live record whose id is a whole address', 1, 'https://www.youtube.com/'],
  ])('%s shows the default content', async (_name, Status, VideoURL) => {
    const f = start();
    await f.http.answer('ShowLive', [{ Status, VideoURL, VideoTitle: 'T', Description: 'D' }]);
    expect(shown('defaultLive')).toBe(true);
    expect(shown('liveiframe') || shown('liveStrip') || shown('liveDescriptionBlock')).toBe(false);
    expect(panel().classList.contains('dark')).toBe(false);
    // Null shows that the frame was given no address, so nothing is loaded behind the default
    // content.
    expect(document.getElementById('liveiframe')!.getAttribute('src')).toBeNull();
    expect(document.getElementById('defaultDescription')!.textContent).toContain('तारोवन टीवी');
    expect(document.querySelector('#defaultLive img')!.getAttribute('src')).toBe(
      './img/live-default.png',
    );
  });

  it('an answer without a record also shows the default content', async () => {
    const f = start();
    await f.http.answer('ShowLive', []);
    expect(shown('defaultLive')).toBe(true);
  });
});
