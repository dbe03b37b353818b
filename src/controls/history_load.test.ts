/*
 * Exercises `HistoryLoad` with requests that the tests answer by hand, which lets late and
 * out-of-order answers be staged exactly. `requests` records each call in the order it was made; a
 * test settles one by its index, awaits `settle`, and then reads the state.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import { HistoryLoad, NO_CAR_RECORD } from './history_load.ts';

/**
 * A notifier with a plate. The plate is stored before listeners run, because `follow` builds its
 * next request inside the notification and reads the plate there.
 */
class Source extends ChangeNotifier {
  plate: string | null = '12가3456';
  change(plate: string | null): void {
    this.plate = plate;
    this.notifyListeners();
  }
}

/** Requests the test answers one by one, in any order. */
function requests() {
  const open: { plate: string; answer: (v: string) => void; fail: (e: Error) => void }[] = [];
  const ask = (plate: string) =>
    new Promise<string>((answer, fail) => {
      open.push({ plate, answer, fail });
    });
  return { open, ask };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so `load` has stored its result
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the request behind a history view', () => {
  it('shows progress, then the record; a failure carries its error', async () => {
    const load = new HistoryLoad<string>();
    const { open, ask } = requests();
    void load.load(() => ask('12가3456'));
    // Holds without waiting: `load` sets this state before its first `await`.
    expect(load.state.kind).toBe('loading');
    open[0]?.answer('history');
    await settle();
    expect(load.state).toEqual({ kind: 'ready', record: 'history' });

    const error = new Error('조회된 보험이력이 없습니다.');
    void load.load(() => ask('12가3456'));
    open[1]?.fail(error);
    await settle();
    expect(load.state).toEqual({ kind: 'failed', error });
  });

  it('asks again at every notification of its sources and keeps only the newest answer', async () => {
    const detail = new Source();
    const appData = new Source();
    const load = new HistoryLoad<string>();
    const { open, ask } = requests();
    const stop = load.follow([detail, appData], () => {
      const plate = detail.plate;
      return plate === null ? null : () => ask(plate);
    });
    detail.change('34나5678');
    appData.change(null);
    // Three requests: one from `follow` itself, one per notification. The null given to `appData`
    // does not matter, since the request is built from `detail.plate`, still "34나5678".
    expect(open.map((r) => r.plate)).toEqual(['12가3456', '34나5678', '34나5678']);

    // The newest answers first; the older ones, late, change nothing.
    open[2]?.answer('34나5678 history');
    await settle();
    open[0]?.answer('12가3456 history');
    open[1]?.fail(new Error('late'));
    await settle();
    expect(load.state).toEqual({ kind: 'ready', record: '34나5678 history' });

    stop();
    detail.change('56다7890');
    expect(open).toHaveLength(3);
  });

  it('fails at once, without a request, while there is no car', async () => {
    const load = new HistoryLoad<string>();
    await load.load(null);
    expect(load.state).toEqual({ kind: 'failed', error: new Error(NO_CAR_RECORD) });
  });

  it('drops an answer that arrives after the view has gone', async () => {
    const load = new HistoryLoad<string>();
    const { open, ask } = requests();
    // Even with no sources `follow` loads once, so there is a request under way for `stop` to
    // outdate.
    const stop = load.follow([], () => () => ask('12가3456'));
    stop();
    open[0]?.answer('history');
    await settle();
    expect(load.state.kind).toBe('loading');
  });
});
