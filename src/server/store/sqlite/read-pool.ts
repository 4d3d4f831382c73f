/**
 * Reads off the event loop: a few worker threads, each with its own read-only connection to the store's
 * file, run the slow part of finds while the main thread keeps answering. Reads that weigh every candidate
 * (counts) hold at most all workers but one, so a page query never waits behind counts. A read that outlives the time
 * limit is answered with the dialect's timeout error and its worker replaced; SQLite gives a running
 * statement no way in from another thread, so that worker's thread ends once the statement returns.
 */
import { Worker } from 'node:worker_threads';
import { ErrorCode, HttpError } from '../../errors';
import { tsWorkerSource } from '../../worker-source';
import type { AnswerJob, PageAnswer, ReadReply, ReadRequest } from './read-worker';

/**
 * What a read is: a page (stops after a few rows in index order), a count (weighs every candidate), or a
 * follow-up of a find already answered in part (its includes).
 */
export type ReadKind = 'page' | 'count' | 'follow-up';

/** How the pool runs. */
export interface ReadPoolOptions {
  /** The database file the main connection writes. */
  file: string;
  /** Worker threads, each running one read at a time. */
  size: number;
  /** A read still running after this many milliseconds is answered with code 124 and dropped. */
  timeLimitMs: number;
  /** Where faults of a worker itself are told (a read's own error goes to its caller). */
  onFault: (message: string, error: unknown) => void;
}

type Job = {
  request: ReadRequest;
  /** A read that weighs every candidate (a count), as opposed to a page that stops after a few rows. */
  weighsAll: boolean;
  /** Settles with the reply's rows or page answer. */
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
};

type Slot = { worker: Worker; ready: boolean; job: Job | null; timer: NodeJS.Timeout | null };

/** The answer to a read that ran out of time. */
export function queryTimeout(): HttpError {
  return new HttpError(503, ErrorCode.timeout, 'The query took too long and was stopped.');
}

/** A pool of read connections in worker threads. */
export class ReadPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private readonly source = tsWorkerSource(new URL('./read-worker.ts', import.meta.url));
  private nextId = 1;
  private closed = false;
  private started: () => void = () => {};
  /** Settles once a worker is ready, or once none can start. */
  readonly whenStarted = new Promise<void>((resolve) => {
    this.started = resolve;
  });

  constructor(private readonly options: ReadPoolOptions) {
    for (let i = 0; i < options.size; i++) this.slots.push(this.spawn());
  }

  /** True once a worker has its connection open (they start in the background). */
  get ready(): boolean {
    return this.slots.some((slot) => slot.ready);
  }

  /**
   * The rows of a read, from whichever worker is free first; a count only from one that leaves a worker
   * free of counts.
   */
  all<T>(sql: string, params: unknown[], kind: ReadKind = 'page'): Promise<T[]> {
    return this.run<T[]>({ id: this.nextId++, sql, params }, kind);
  }

  /** A page's answer, read and written out whole in a worker (see `read-worker.ts`). */
  answer(job: AnswerJob): Promise<PageAnswer> {
    return this.run<PageAnswer>({ id: this.nextId++, answer: job }, 'page');
  }

  private run<T>(request: ReadRequest, kind: ReadKind): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the read pool is closed'));
    return new Promise<T>((resolve, reject) => {
      const job = {
        request,
        weighsAll: kind === 'count',
        resolve: resolve as (value: unknown) => void,
        reject,
      };
      // A request's later reads go before reads of requests not yet started, which finishes it sooner.
      if (kind === 'follow-up') this.queue.unshift(job);
      else this.queue.push(job);
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the read pool is closed'));
    await Promise.all(this.slots.map((slot) => this.retire(slot, new Error('the read pool is closed'))));
  }

  private spawn(): Slot {
    const worker = new Worker(this.source, { eval: true, workerData: { file: this.options.file } });
    const slot: Slot = { worker, ready: false, job: null, timer: null };
    worker.on('message', (message: ReadReply | 'ready') => {
      if (message === 'ready') {
        slot.ready = true;
        this.started();
      } else this.finish(slot, message);
      this.dispatch();
    });
    worker.on('error', (error) => {
      if (slot.ready) {
        this.options.onFault('a read worker failed; starting another', error);
        this.replace(slot, error);
        return;
      }
      // One that cannot even start would fail again: it leaves the pool, which refuses reads once empty.
      this.options.onFault('a read worker could not start', error);
      this.slots.splice(this.slots.indexOf(slot), 1);
      if (this.slots.length === 0) {
        this.closed = true;
        this.started();
        for (const job of this.queue.splice(0)) job.reject(error);
      }
    });
    return slot;
  }

  /** The first queued read a free worker may take now: a count only while another worker stays free of counts. */
  private nextJob(): Job | undefined {
    const counting = this.slots.filter((slot) => slot.job?.weighsAll).length;
    const countsMayStart = counting < Math.max(1, this.slots.length - 1);
    const index = this.queue.findIndex((job) => countsMayStart || !job.weighsAll);
    return index < 0 ? undefined : this.queue.splice(index, 1)[0];
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot.ready || slot.job) continue;
      const job = this.nextJob();
      if (!job) return;
      slot.job = job;
      slot.timer = setTimeout(() => this.replace(slot, queryTimeout()), this.options.timeLimitMs);
      slot.worker.postMessage(job.request);
    }
  }

  private finish(slot: Slot, reply: ReadReply): void {
    const job = slot.job;
    if (!job || job.request.id !== reply.id) return;
    if (slot.timer) clearTimeout(slot.timer);
    slot.job = null;
    slot.timer = null;
    if ('error' in reply)
      job.reject(
        reply.status === undefined
          ? new Error(reply.error)
          : new HttpError(reply.status, reply.code ?? ErrorCode.internal, reply.error),
      );
    else job.resolve('rows' in reply ? reply.rows : reply.answer);
  }

  /** Answers the slot's read with `error` and puts a fresh worker in its place. */
  private replace(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    void this.retire(slot, error);
    if (!this.closed) this.slots[index] = this.spawn();
    this.dispatch();
  }

  private async retire(slot: Slot, error: Error): Promise<void> {
    if (slot.timer) clearTimeout(slot.timer);
    slot.job?.reject(error);
    slot.job = null;
    slot.worker.removeAllListeners('message');
    try {
      await slot.worker.terminate();
    } catch (failure) {
      this.options.onFault('a read worker did not stop', failure);
    }
  }
}
