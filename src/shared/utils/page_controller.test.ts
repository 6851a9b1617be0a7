import { describe, expect, test } from 'vitest';
import { PageController } from './page_controller';

interface TestState {
  busy: boolean;
  notice: string | null;
  stale: boolean;
}

class TestController extends PageController<TestState> {
  constructor() {
    super({ busy: false, notice: 'old', stale: true });
  }

  run(work: () => Promise<void>): Promise<void> {
    return this.whileBusy(
      {
        busy: 'busy',
        notice: 'notice',
        start: { stale: false },
        onError: (error) => ({ notice: `failed: ${String(error)}` }),
      },
      work,
    );
  }

  say(notice: string): void {
    this.setState({ notice });
  }
}

describe('PageController', () => {
  test('the busy frame: flag up and notice cleared during the work, flag down after', async () => {
    const controller = new TestController();
    let during: TestState | null = null;
    await controller.run(async () => {
      during = controller.getState();
      controller.say('done');
    });
    expect(during).toEqual({ busy: true, notice: null, stale: false });
    expect(controller.getState()).toEqual({ busy: false, notice: 'done', stale: false });
  });

  test('a failure leaves its patch and still clears the flag', async () => {
    const controller = new TestController();
    await controller.run(() => Promise.reject(new Error('boom')));
    expect(controller.getState()).toEqual({
      busy: false,
      notice: 'failed: Error: boom',
      stale: false,
    });
  });

  test('after dispose nothing lands and no listener hears of it', async () => {
    const controller = new TestController();
    let calls = 0;
    controller.subscribe(() => (calls += 1));
    let release!: () => void;
    const running = controller.run(() => new Promise<void>((resolve) => (release = resolve)));
    const before = calls;
    controller.dispose();
    release();
    await running;
    controller.say('late');
    expect(calls).toBe(before);
    expect(controller.getState().busy).toBe(true);
    expect(controller.mounted).toBe(false);
  });

  test('each change reaches the listeners subscribed at the time', () => {
    const controller = new TestController();
    const heard: string[] = [];
    const stop = controller.subscribe(() => heard.push(controller.getState().notice ?? ''));
    controller.say('a');
    stop();
    controller.say('b');
    expect(heard).toEqual(['a']);
  });
});
