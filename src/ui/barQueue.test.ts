import { addBar, currentBar, withdrawTopic, type QueuedEntry } from './barQueue';

type Step =
  { add: string; topic?: string; timed?: boolean } | { withdraw: string } | { close: true };

let key = 0;
/** Plays requests, withdrawals and closings of the bar on screen; names the bars left and shown. */
function play(steps: Step[]) {
  let queue: (QueuedEntry & { name: string })[] = [];
  for (const step of steps) {
    if ('add' in step) {
      const bar = {
        key: ++key,
        name: step.add,
        topic: step.topic,
        more: 0,
        version: 0,
        duration: step.timed ? 3000 : null,
      };
      queue = addBar(queue, bar);
    } else if ('withdraw' in step) {
      queue = withdrawTopic(queue, step.withdraw);
    } else {
      const shown = currentBar(queue);
      queue = queue.filter((bar) => bar !== shown);
    }
  }
  return {
    queue: queue.map((bar) => (bar.more > 0 ? `${bar.name}+${bar.more}` : bar.name)),
    shown: currentBar(queue)?.name ?? null,
  };
}

describe('bar queue', () => {
  it.each<[string, Step[], string[], string | null]>([
    ['bars without a topic wait in turn', [{ add: 'a' }, { add: 'b' }], ['a', 'b'], 'a'],
    [
      'thirty messages are one bar naming the newest and counting the rest',
      Array.from({ length: 30 }, (_, i) => ({ add: `m${i + 1}`, topic: 'chat' })),
      ['m30+29'],
      'm30',
    ],
    [
      'a merge keeps the place of the bar it joins',
      [
        { add: 'chat1', topic: 'chat' },
        { add: 'news1', topic: 'news' },
        { add: 'chat2', topic: 'chat' },
      ],
      ['chat2+1', 'news1'],
      'chat2',
    ],
    [
      'the page shown takes its bar away, on screen or waiting',
      [{ add: 'chat1', topic: 'chat' }, { add: 'news1', topic: 'news' }, { withdraw: 'chat' }],
      ['news1'],
      'news1',
    ],
    [
      'after a withdrawal the count starts again',
      [
        { add: 'c1', topic: 'chat' },
        { add: 'c2', topic: 'chat' },
        { withdraw: 'chat' },
        { add: 'c3', topic: 'chat' },
      ],
      ['c3'],
      'c3',
    ],
    [
      'a confirmation is not held behind a bar that waits for a tap',
      [
        { add: 'chat1', topic: 'chat' },
        { add: 'geplaatst', timed: true },
      ],
      ['chat1', 'geplaatst'],
      'geplaatst',
    ],
    [
      'the bar that waits for a tap comes back when the confirmation is gone',
      [{ add: 'chat1', topic: 'chat' }, { add: 'geplaatst', timed: true }, { close: true }],
      ['chat1'],
      'chat1',
    ],
    [
      'timed bars still take their turns among themselves',
      [{ add: 'eerste', timed: true }, { add: 'tweede', timed: true }, { add: 'vast' }],
      ['eerste', 'tweede', 'vast'],
      'eerste',
    ],
    [
      'withdrawing a topic with no bar changes nothing',
      [{ add: 'a' }, { withdraw: 'chat' }],
      ['a'],
      'a',
    ],
  ])('%s', (_name, steps, queue, shown) => {
    expect(play(steps)).toEqual({ queue, shown });
  });

  it('renews a merged bar so that its display time starts again', () => {
    const first = { key: 1, topic: 'chat-banner', more: 0, version: 0, duration: 3000 };
    const merged = addBar([first], { ...first, key: 2 });
    expect(merged).toEqual([{ ...first, key: 1, more: 1, version: 1 }]);
  });
});
