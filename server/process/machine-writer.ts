import { answering, requestsOut, type Answer, type Request, type Writer } from '../store/writer';
import { StoreDown } from '../store/sql';
import type { Writes } from './writes';

/**
 * A SQLite file takes one writing transaction at a time: the workers of every service on a
 * machine hand their writes to one writer, a thread of the supervisor, over the cluster's
 * channel between them, instead of each worker's own thread queueing for the file's lock.
 */

/** Writes a worker sends to the supervisor's writer, several to a message. */
interface Sent {
  type: 'writes';
  writes: Request[];
}

/** What the supervisor's writer answers, several to a message. */
interface Written {
  type: 'written';
  answers: Answer[];
}

/** A worker's end of the channel to its supervisor (the worker's `process`). */
export interface SupervisorChannel {
  readonly connected: boolean;
  send?(
    message: Sent,
    sendHandle: undefined,
    options: undefined,
    done: (e: Error | null) => void,
  ): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
  off(event: 'message', listener: (message: unknown) => void): unknown;
  off(event: 'disconnect', listener: () => void): unknown;
}

/** The supervisor's end of the channel to one worker (a `cluster` worker). */
export interface WorkerChannel {
  isConnected(): boolean;
  send(
    message: Written,
    sendHandle: undefined,
    options: undefined,
    done: (e: Error | null) => void,
  ): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

const gone = () => new StoreDown(new Error("the machine's writer is gone"));

/**
 * A worker's writer: its writes go to the supervisor's, each answered once it is durable
 * there. When the supervisor is gone (killed, restarting) every write under way fails at once
 * as `StoreDown`, as does every later one: none waits for an answer that cannot come.
 */
export function supervisorWriter(channel: SupervisorChannel): Writer<Writes> {
  const sent = requestsOut((writes, failed) => {
    if (!channel.connected || !channel.send) return failed(gone());
    try {
      channel.send({ type: 'writes', writes }, undefined, undefined, (e) => e && failed(gone()));
    } catch {
      failed(gone());
    }
  });
  const onMessage = (m: unknown) => {
    if ((m as Written | undefined)?.type === 'written') sent.answered((m as Written).answers);
  };
  const onDisconnect = () => sent.failAll(gone());
  channel.on('message', onMessage);
  channel.on('disconnect', onDisconnect);
  return {
    write(kind, input) {
      if (!channel.connected) return Promise.reject(gone());
      return sent.add(kind, input) as Promise<never>;
    },
    async close() {
      await sent.idle();
      channel.off('message', onMessage);
      channel.off('disconnect', onDisconnect);
    },
  };
}

/**
 * The supervisor's side for one worker: its writes go to `writer`, the machine's, and their
 * answers back to it. A worker gone before its answers came loses them: those writes were never
 * acknowledged to a client.
 */
export function serveWorker(worker: WorkerChannel, writer: Writer<Writes>): void {
  const take = answering(writer, (answers) => {
    if (!worker.isConnected()) return;
    try {
      worker.send({ type: 'written', answers }, undefined, undefined, () => undefined);
    } catch {
      // Gone between the check and the send.
    }
  });
  worker.on('message', (m: unknown) => {
    if ((m as Sent | undefined)?.type !== 'writes') return;
    for (const request of (m as Sent).writes) take(request);
  });
}
