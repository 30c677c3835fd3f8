import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { channelTimeZone } from '../schedule/dates';
import type { NewProgramme } from '../schedule/programmes';
import { threadOf } from '../store/writer';
import { NotXmltv, refuseLarger, XMLTV_LIMITS } from './xmltv-import';
import type { XmltvAnswer } from './xmltv-thread';

/** The thread's module, named like this one: TypeScript here, JavaScript once compiled. */
const THREAD = new URL(`./xmltv-thread${extname(fileURLToPath(import.meta.url))}`, import.meta.url);

// Reading a file at the limits takes a second or more, and memory many times its size.
const THREAD_MEMORY_MB = 512;

let turn: Promise<unknown> = Promise.resolve();

/**
 * The programmes of an XMLTV file as `programmesOfXmltv` reads them, read on a thread of their
 * own so that the console goes on answering meanwhile; one file at a time in this process.
 * Throws `NotXmltv` as it does (a file past the limits' size before any thread starts).
 */
export function readXmltv(bytes: Buffer, limits = XMLTV_LIMITS): Promise<NewProgramme[]> {
  const run = turn.then(() => {
    refuseLarger(bytes.length, limits);
    return new Promise<NewProgramme[]>((resolve, reject) => {
      const thread = threadOf(
        THREAD,
        { bytes, limits, zone: channelTimeZone() },
        { resourceLimits: { maxOldGenerationSizeMb: THREAD_MEMORY_MB } },
      );
      thread.once('message', (answer: XmltvAnswer) =>
        answer.ok ? resolve(answer.programmes) : reject(new NotXmltv(answer.refused)),
      );
      thread.once('error', reject);
      thread.once('exit', (code) => reject(new Error(`the XMLTV reader stopped (${code})`)));
    });
  });
  turn = run.catch(() => undefined);
  return run;
}
