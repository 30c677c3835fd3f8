import { parentPort, workerData } from 'node:worker_threads';
import { useChannelTimeZone } from '../schedule/dates';
import { decodeXmltv, NotXmltv, programmesOfXmltv, type XmltvLimits } from './xmltv-import';

/** What the thread answers: the file's programmes, or why it was refused. */
export type XmltvAnswer =
  { ok: true; programmes: ReturnType<typeof programmesOfXmltv> } | { ok: false; refused: string };

// Reads one XMLTV file (its bytes, as the thread's data) and answers once.
const { bytes, limits, zone } = workerData as {
  bytes: Uint8Array;
  limits: XmltvLimits;
  zone: string;
};
// The thread reads times on the channel's clock, as the process that started it does.
useChannelTimeZone(zone);
let answer: XmltvAnswer;
try {
  answer = {
    ok: true,
    programmes: programmesOfXmltv(decodeXmltv(bytes), limits),
  };
} catch (e) {
  if (!(e instanceof NotXmltv)) throw e;
  answer = { ok: false, refused: e.message };
}
parentPort!.postMessage(answer);
