/*
 * Drives the abstract PageController through a small subclass that makes its protected methods
 * callable. The initial state has an old notice and a raised `stale` flag, so clearing the one and
 * applying the start fields of the other are both visible. Work passed to `run` reads the state
 * midway, and the checks after the await read the outcome. The questions are tested the same way:
 * open one, end it by an answer, a replacement or dispose, then look at both the promise and the
 * state field.
 */
import { describe, expect, test } from 'vitest';
import { errorNotice, infoNotice, PageController, type PageState } from './page_controller';

interface TestState extends PageState {
  stale: boolean;
  failures: number;
  confirm: { readonly count: number } | null;
}

/**
 * The second type argument pairs the `confirm` field with the type of its answer. A slot must be a
 * key of both types, and its state field must allow null, since closing the question sets it to
 * null.
 */
class TestController extends PageController<TestState, { confirm: boolean }> {
  constructor() {
    super({ busy: false, notice: infoNotice('old'), stale: true, failures: 0, confirm: null });
  }

  run(work: () => Promise<void>, keepNotice = false): Promise<void> {
    return this.whileBusy(
      {
        failure: (error) => `failed: ${String(error)}`,
        // Read when the failure happens, so the count builds on the current state: 0 becomes 1.
        onError: () => ({ failures: this.getState().failures + 1 }),
        keepNotice,
        start: { stale: false },
      },
      work,
    );
  }

  say(text: string): void {
    this.setState({ notice: infoNotice(text) });
  }

  confirmCount(count: number): Promise<boolean | null> {
    return this.ask('confirm', { count });
  }
}

describe('PageController', () => {
  test('the busy frame: flag up and notice cleared during the work, flag down after', async () => {
    const controller = new TestController();
    let during: TestState | null = null;
    await controller.run(async () => {
      // Each change replaces the state object instead of altering it, so this reference still
      // shows the middle of the run after later changes.
      during = controller.getState();
      controller.say('done');
    });
    expect(during).toMatchObject({ busy: true, notice: null, stale: false });
    expect(controller.getState()).toMatchObject({ busy: false, notice: infoNotice('done') });
  });

  test('a failure becomes an error notice with its extra fields, and the flag still drops', async () => {
    const controller = new TestController();
    // The await does not throw, because whileBusy catches the rejection and passes the error to
    // `failure`.
    await controller.run(() => Promise.reject(new Error('boom')));
    expect(controller.getState()).toMatchObject({
      busy: false,
      notice: errorNotice('failed: Error: boom'),
      failures: 1,
      stale: false,
    });
  });

  test('a frame that keeps the notice shows the old one until the outcome replaces it', async () => {
    const controller = new TestController();
    let during: TestState | null = null;
    await controller.run(async () => void (during = controller.getState()), true);
    expect(during).toMatchObject({ busy: true, notice: infoNotice('old') });
  });

  test('after dispose nothing lands and no listener hears of it', async () => {
    const controller = new TestController();
    let calls = 0;
    controller.subscribe(() => (calls += 1));
    let release!: () => void;
    // The work starts before `run` returns, and a promise executor runs at once, so `release` is
    // already set when it is called below.
    const running = controller.run(() => new Promise<void>((resolve) => (release = resolve)));
    const before = calls;
    controller.dispose();
    release();
    await running;
    controller.say('late');
    expect(calls).toBe(before);
    // The flag stays up because the final change that would drop it is ignored after dispose; the
    // state is frozen as it was.
    expect(controller.getState().busy).toBe(true);
    expect(controller.mounted).toBe(false);
  });

  test('each change reaches the listeners subscribed at the time', () => {
    const controller = new TestController();
    const heard: string[] = [];
    const stop = controller.subscribe(() => heard.push(controller.getState().notice?.text ?? ''));
    controller.say('a');
    stop();
    controller.say('b');
    expect(heard).toEqual(['a']);
  });
});

describe('PageController questions', () => {
  test('ask shows the question and waits; settle answers it and closes it', async () => {
    const controller = new TestController();
    const answer = controller.confirmCount(2);
    // The question is in the state before anything is awaited, as `ask` sets it synchronously.
    expect(controller.getState().confirm).toEqual({ count: 2 });
    controller.settle('confirm', true);
    expect(await answer).toBe(true);
    expect(controller.getState().confirm).toBeNull();
  });

  // A replacement answers the first question before showing its own, hence count 3. Dispose
  // answers it too but leaves the field alone, hence count 1.
  test.each([
    {
      how: 'a second question in the same slot',
      end: (c: TestController) => void c.confirmCount(3),
      shown: { count: 3 },
    },
    { how: 'the page going', end: (c: TestController) => c.dispose(), shown: { count: 1 } },
  ])('$how answers the open question with null', async ({ end, shown }) => {
    const controller = new TestController();
    const first = controller.confirmCount(1);
    end(controller);
    expect(await first).toBeNull();
    expect(controller.getState().confirm).toEqual(shown);
  });

  test('a question asked after dispose is answered null at once and shows nothing', async () => {
    const controller = new TestController();
    controller.dispose();
    expect(await controller.confirmCount(1)).toBeNull();
    expect(controller.getState().confirm).toBeNull();
  });

  // The field is already null, so settle skips the state change and the listener is not called.
  test('settle with nothing open changes nothing', () => {
    const controller = new TestController();
    let calls = 0;
    controller.subscribe(() => (calls += 1));
    controller.settle('confirm', false);
    expect(calls).toBe(0);
  });
});
