export type PlayerFunc = 'pauseVideo' | 'playVideo';

/** The text message that an embedded YouTube player with enablejsapi=1 acts on. */
export function playerCommand(func: PlayerFunc): string {
  return JSON.stringify({ event: 'command', func, args: '' });
}

/** Posts a command into a player frame, if the frame is there; fire and forget. */
export function sendCommand(frame: Element | null, func: PlayerFunc): void {
  if (frame?.tagName !== 'IFRAME') return;
  (frame as HTMLIFrameElement).contentWindow?.postMessage(playerCommand(func), '*');
}
