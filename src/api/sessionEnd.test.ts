import { fakeLog } from '../testing/fakes';

import { createSessionEnd } from './sessionEnd';

function setup(clear = jest.fn(async () => {})) {
  const session = createSessionEnd({ clear, log: fakeLog().log });
  const told = jest.fn();
  session.subscribe(told);
  return { session, clear, told };
}

it('many 401s for one token clear the session once and tell once', async () => {
  const { session, clear, told } = setup();
  await Promise.all([session.end('t1'), session.end('t1'), session.end('t1')]);
  expect(clear).toHaveBeenCalledTimes(1);
  expect(told).toHaveBeenCalledTimes(1);
  expect([session.isEnded('t1'), session.isEnded('t2'), session.isEnded(null)]).toEqual([
    true,
    false,
    false,
  ]);
});

it('tells only once the session is cleared, and even when clearing failed', async () => {
  let finish: () => void = () => {};
  const clear = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const { session, told } = setup(clear);
  const ending = session.end('t1');
  expect(told).not.toHaveBeenCalled();
  finish();
  await ending;
  expect(told).toHaveBeenCalledTimes(1);

  clear.mockRejectedValueOnce(new Error('disk full'));
  await session.end('t2');
  expect(told).toHaveBeenCalledTimes(2);
});
