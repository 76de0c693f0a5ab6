/*
 * Drives the outbox with an in-memory store, a hand-moved clock and a plain EventTarget as the
 * connection, so back-off time passes only when a test moves it. A test registers a sender with
 * fixed answers, adds an entry, then compares the returned delivery, the stored list and the
 * pending timers. Store, clock and event target are replaced before each test; outboxes built
 * within one test share them, which is how a restart is played out. The closing groups cover the
 * back-off formula and what a store clear leaves behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore, installFakePorts } from '../testing/fakes';
import {
  defaultBackoff,
  Outbox,
  OUTBOX_KEY,
  type Delivery,
  type OutboxEntry,
  type OutboxTimers,
} from './outbox';
import { StorageService } from './storage_service';

/** A clock and timers the test moves by hand. */
class ManualTimers implements OutboxTimers {
  time = 1_000_000;
  private pending: { at: number; callback: () => void; id: number }[] = [];
  private nextId = 1;
  now = () => this.time;
  setTimeout = (callback: () => void, ms: number) => {
    const id = this.nextId++;
    this.pending.push({ at: this.time + ms, callback, id });
    return id;
  };
  clearTimeout = (handle: unknown) => {
    this.pending = this.pending.filter((p) => p.id !== handle);
  };
  /**
   * Delays still to run, measured from the current manual time: a 1000 ms timer reads as 1 after
   * the clock moves 999.
   */
  get scheduled(): number[] {
    return this.pending.map((p) => p.at - this.time);
  }
  /** Moves the clock and runs what fell due. */
  async advance(ms: number): Promise<void> {
    // The clock moves before the callbacks run, because a flush started by one compares
    // `nextAttemptAt` with `now()`.
    this.time += ms;
    const due = this.pending.filter((p) => p.at <= this.time);
    // Fired timers leave the list first, so a timer set by a callback waits for a later advance,
    // even with no delay.
    this.pending = this.pending.filter((p) => p.at > this.time);
    for (const p of due) p.callback();
    await vi.waitFor(() => undefined);
    // A timer callback starts its flush without handing back the promise. One real event-loop turn
    // lets queued promise steps run; tests still wait for the outcome itself.
    await new Promise((r) => setTimeout(r, 0));
  }
}

let kv: FakeKeyValueStore;
let timers: ManualTimers;
let online: EventTarget;
/**
 * The back-off is linear and free of randomness, so delays can be compared exactly: 1000 ms after
 * the first failure, 2000 after the second.
 */
const make = () => new Outbox({ kv: () => kv, timers, backoff: (n) => 1000 * n, connectivity: online });
/**
 * Reads the store itself rather than `entries()`. A missing key counts as an empty list, since the
 * outbox removes the key with its last entry.
 */
const kept = (): OutboxEntry[] => JSON.parse(kv.map.get(OUTBOX_KEY) ?? '[]') as OutboxEntry[];

/** A sender that answers the deliveries given, in order, and records what it was handed. */
function scripted(...answers: (Delivery | Error)[]) {
  const seen: OutboxEntry[] = [];
  const sender = vi.fn(async (entry: OutboxEntry) => {
    // A snapshot, so later changes to the entry object cannot alter what was recorded.
    seen.push(structuredClone(entry));
    // Once the script runs out, further tries are answered "sent".
    const answer = answers.shift() ?? { outcome: 'sent' };
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { sender, seen };
}

beforeEach(() => {
  kv = new FakeKeyValueStore();
  timers = new ManualTimers();
  online = new EventTarget();
});

describe('Outbox', () => {
  it('keeps an entry on the device before sending it at once, and forgets it once sent', async () => {
    const outbox = make();
    let keptWhileSending: OutboxEntry[] = [];
    outbox.register('impact', async () => {
      keptWhileSending = kept();
      return { outcome: 'sent', result: { id: 'i1' } };
    });
    const delivery = await outbox.add('impact', 'tx-1', { amount: 2 });
    expect(delivery).toEqual({ outcome: 'sent', result: { id: 'i1' } });
    expect(keptWhileSending).toMatchObject([
      { kind: 'impact', key: 'tx-1', payload: { amount: 2 }, attempts: 0 },
    ]);
    // Nothing is left behind in the store.
    expect(kv.map.has(OUTBOX_KEY)).toBe(false);
    expect(outbox.entries()).toEqual([]);
  });

  it('retries with growing back-off until the back end takes it, counting the attempts', async () => {
    const outbox = make();
    const { sender, seen } = scripted({ outcome: 'retry', error: 'offline' }, new Error('socket hang up'), {
      outcome: 'sent',
    });
    outbox.register('impact', sender);
    // `add` resolves with the first try's outcome; it does not wait for the retries.
    expect(await outbox.add('impact', 'tx-1', {})).toEqual({ outcome: 'retry', error: 'offline' });
    expect(kept()[0]).toMatchObject({ attempts: 1, lastError: 'offline', nextAttemptAt: timers.time + 1000 });
    expect(timers.scheduled).toEqual([1000]);

    // One millisecond short of due, so no second try may happen yet.
    await timers.advance(999);
    expect(sender).toHaveBeenCalledTimes(1);
    await timers.advance(1);
    await vi.waitFor(() => expect(sender).toHaveBeenCalledTimes(2));
    // A thrown error counts as a try to repeat.
    await vi.waitFor(() => expect(kept()[0]).toMatchObject({ attempts: 2, lastError: 'socket hang up' }));
    expect(timers.scheduled).toEqual([2000]);

    await timers.advance(2000);
    await vi.waitFor(() => expect(kv.map.has(OUTBOX_KEY)).toBe(false));
    // The sender sees the count from before its own try, hence 0 on the first call.
    expect(seen.map((e) => e.attempts)).toEqual([0, 1, 2]);
    expect(timers.scheduled).toEqual([]);
  });

  it('survives a restart: a new outbox on the same store sends what was kept when it starts', async () => {
    const before = make();
    before.register('impact', async () => ({ outcome: 'retry', error: 'offline' }));
    await before.add('impact', 'tx-1', { amount: 5 });
    // Drops the first outbox's retry timer but leaves the entry in the store for the next one.
    before.stop();

    const after = make();
    const { sender, seen } = scripted({ outcome: 'sent' });
    after.register('impact', sender);
    // The clock has not moved, so the entry's 1000 ms back-off is still running; starting sends it
    // anyway because it flushes with `all`.
    await after.start();
    expect(seen).toMatchObject([{ key: 'tx-1', payload: { amount: 5 }, attempts: 1 }]);
    expect(after.entries()).toEqual([]);
  });

  it('keeps an entry refused for good with its reason, tries it no more, and drops it when told', async () => {
    const outbox = make();
    const { sender } = scripted({ outcome: 'refused', code: 'payment-refunded', message: 'Refunded.' });
    outbox.register('impact', sender);
    const settled: Delivery[] = [];
    outbox.onSettled((_entry, d) => settled.push(d));
    await outbox.add('impact', 'tx-1', {});
    expect(outbox.entries('impact')[0]?.refused).toEqual({
      code: 'payment-refunded',
      message: 'Refunded.',
      at: timers.time,
    });
    // `all` skips the due check, but refused entries are still filtered out.
    await outbox.flush({ all: true });
    online.dispatchEvent(new Event('online'));
    expect(sender).toHaveBeenCalledTimes(1);
    expect(settled).toEqual([{ outcome: 'refused', code: 'payment-refunded', message: 'Refunded.' }]);
    await outbox.remove('impact', 'tx-1');
    expect(kv.map.has(OUTBOX_KEY)).toBe(false);
  });

  it('counts no attempt while the sender waits, and sends when the connection returns', async () => {
    const outbox = make();
    // The outbox hears "online" only after it has started. The store is empty here, so starting
    // sends nothing.
    await outbox.start();
    const { sender } = scripted({ outcome: 'wait' }, { outcome: 'sent' });
    outbox.register('impact', sender);
    expect(await outbox.add('impact', 'tx-1', {})).toEqual({ outcome: 'wait' });
    expect(kept()[0]).toMatchObject({ attempts: 0 });
    // A wait leaves the attempts at 0, and only entries with a counted attempt get a timer, so
    // another occasion must trigger the next try.
    expect(timers.scheduled).toEqual([]);

    online.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(sender).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(outbox.entries()).toEqual([]));
  });

  it('records one entry for a key added twice at once, and shares the try under way', async () => {
    const outbox = make();
    // Set only when the sender is called, which is why the test waits for that call before
    // releasing; until then it does nothing.
    let release: () => void = () => {};
    const sender = vi.fn(
      () => new Promise<Delivery>((resolve) => (release = () => resolve({ outcome: 'sent' }))),
    );
    outbox.register('impact', sender);
    const first = outbox.add('impact', 'tx-1', { n: 1 });
    const second = outbox.add('impact', 'tx-1', { n: 2 });
    await vi.waitFor(() => expect(sender).toHaveBeenCalledTimes(1));
    // The first payload stays: the second `put` finds the same kind and key and returns the
    // existing entry.
    expect(kept()).toMatchObject([{ key: 'tx-1', payload: { n: 1 } }]);
    release();
    await expect(Promise.all([first, second])).resolves.toEqual([{ outcome: 'sent' }, { outcome: 'sent' }]);
    expect(sender).toHaveBeenCalledTimes(1);
  });

  it('starts afresh from text that is not a list of entries, and keeps kinds nobody sends', async () => {
    kv.map.set(OUTBOX_KEY, '{not json');
    const outbox = make();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await outbox.start();
    expect(outbox.entries()).toEqual([]);
    // Writing the new list whole replaces the unreadable text.
    await outbox.put('footprint', 'f-1', { kg: 10 });
    // With no sender for "footprint" the try ends as a wait, so the entry stays with no attempt
    // counted.
    await outbox.flush({ all: true });
    expect(kept()).toMatchObject([{ kind: 'footprint', key: 'f-1', attempts: 0 }]);
  });
});

describe('defaultBackoff', () => {
  // The delay doubles from 2000 ms: five tries give 2000 * 16 = 32,000, while twenty would pass a
  // billion and are capped at 300,000.
  it.each([
    [1, 2000],
    [2, 4000],
    [5, 32_000],
    [20, 300_000],
  ])('after %i failed tries waits %i ms, stretched by at most a fifth', (attempts, base) => {
    expect(defaultBackoff(attempts, () => 0)).toBe(base);
    // For one try, 2000 * 1.1998 = 2399.6 rounds to 2400, exactly the bound, so the comparison
    // must allow equality.
    expect(defaultBackoff(attempts, () => 0.999)).toBeLessThanOrEqual(base * 1.2);
  });
});

describe('a sign-out that clears the store', () => {
  it('keeps the outbox, so what waits goes out at the next sign-in', async () => {
    const fakes = installFakePorts();
    fakes.kv.map.set('token', '"t"');
    fakes.kv.map.set(OUTBOX_KEY, '[]');
    await new StorageService().clearAll();
    // Comparing the whole key list shows both that the token went and that the outbox stayed.
    expect([...fakes.kv.map.keys()]).toEqual([OUTBOX_KEY]);
  });
});
