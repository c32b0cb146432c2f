/*
 * Checks that CapturedTargets silently drops repeats and whatever passes a limit, keeping the rest
 * in order of arrival.
 */
import { CapturedTargets } from './crawler';

describe('what a page starts by itself while it loads', () => {
  it('keeps each distinct target once, within a count, a total size and a size per URL', () => {
    const captured = new CapturedTargets(3, 30, 12);
    captured.add('window-open', 'https://a/1'); // 11 characters
    captured.add('window-open', 'https://a/1'); // seen
    captured.add('location', 'https://a/1'); // another kind: its own target
    captured.add('window-open', 'https://a/too-long'); // over the per-URL size
    // The two kept entries total 22 characters; 11 more would make 33, over 30.
    captured.add('window-open', 'https://a/2'); // would pass the total size
    expect(captured.list.map((t) => `${t.kind} ${t.url}`)).toEqual(['window-open https://a/1', 'location https://a/1']);
    // Sizes this large leave only the count to drop the third URL.
    const counted = new CapturedTargets(2, 1000, 1000);
    for (const n of [1, 2, 3]) counted.add('redirect', `https://a/${n}`);
    expect(counted.list).toHaveLength(2);
  });
});
