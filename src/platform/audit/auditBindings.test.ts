import { WorkTracker } from './auditBindings';

describe('WorkTracker.idle', () => {
  const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  it('waits for work in flight, and for work that starts right after it, without spinning meanwhile', async () => {
    const tracker = new WorkTracker();
    const order: string[] = [];
    void tracker.track(later(100)).then(() => {
      order.push('first done');
      // Follow-up work the first starts on the next turn: still the same burst of work.
      setImmediate(() => void tracker.track(later(50)).then(() => order.push('second done')));
    });
    const turns = jest.spyOn(global, 'setImmediate');
    try {
      await tracker.idle();
      order.push('idle');
      // A polling wait takes a turn of the event loop thousands of times in 150 ms.
      expect(turns.mock.calls.length).toBeLessThan(20);
    } finally {
      turns.mockRestore();
    }
    expect(order).toEqual(['first done', 'second done', 'idle']);
  });

  it('counts failed work as done', async () => {
    const tracker = new WorkTracker();
    const failing = tracker.track(
      later(30).then(() => {
        throw new Error('no answer');
      }),
    );
    failing.catch(() => undefined);
    await tracker.idle();
    await expect(failing).rejects.toThrow('no answer');
  });
});
