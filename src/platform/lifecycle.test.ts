import { AppState, type AppStateStatus } from 'react-native';

import { subscribeAppLifecycle, type AppLifecycleEvent } from './lifecycle';

describe('subscribeAppLifecycle', () => {
  let change: ((state: AppStateStatus) => void) | null;
  const remove = jest.fn();

  beforeEach(() => {
    change = null;
    remove.mockClear();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      change = listener as (state: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, AppStateStatus[], AppLifecycleEvent[]]>([
    ['away and back', ['background', 'active'], ['paused', 'resumed']],
    ['a system dialog is no return', ['inactive', 'active'], ['inactive']],
    ['active without having left', ['active'], []],
    [
      'through inactive on the way back',
      ['background', 'inactive', 'active'],
      ['paused', 'inactive', 'resumed'],
    ],
    ['one return per absence', ['background', 'active', 'active'], ['paused', 'resumed']],
    ['states it does not know', ['unknown', 'extension'] as AppStateStatus[], []],
  ])('%s', (_label, states, expected) => {
    const events: AppLifecycleEvent[] = [];
    subscribeAppLifecycle((event) => events.push(event));
    states.forEach((state) => change?.(state));
    expect(events).toEqual(expected);
  });

  it('stops listening when unsubscribed', () => {
    const unsubscribe = subscribeAppLifecycle(() => {});
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
