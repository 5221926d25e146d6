/*
 * Runs AndroidShareIntentReceiver against a mocked plugin. The mock keeps the callback that the
 * receiver's constructor registers, and each test plays the plugin by calling it with a share
 * event. What matters is the order: an event after subscribing goes to the listener, one before it
 * waits in the initial items.
 */
import type { CapacitorShareTarget, ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidShareIntentReceiver } from './android';

/**
 * Hoisted because vi.mock is moved above the imports and its factory uses this function.
 */
const addListener = vi.hoisted(() => vi.fn<typeof CapacitorShareTarget.addListener>());
vi.mock('@capgo/capacitor-share-target', () => ({ CapacitorShareTarget: { addListener } }));

let emit: (event: ShareReceivedEvent) => void;

const shared = (title: string, texts: string[]): ShareReceivedEvent => ({
  title,
  texts,
  files: [],
});

beforeEach(() => {
  addListener.mockImplementation((_name, listener) => {
    emit = listener;
    return Promise.resolve({ remove: () => Promise.resolve() });
  });
});

describe('the share receiver over the Android plugin', () => {
  // Each text is read by itself, so 'a' and 'b' give two items; ' ' trims to nothing and the title
  // takes its place.
  it.each([
    ['one text', shared('', ['Look https://x.test/p']), ['Look https://x.test/p']],
    ['several texts, one item each', shared('', ['a', 'b']), ['a', 'b']],
    ['an empty text, read by its title', shared('A post', [' ']), ['A post']],
  ])('reads a share of %s', async (_case, event, values) => {
    const receiver = new AndroidShareIntentReceiver();
    const heard = vi.fn();
    receiver.subscribe(heard);
    emit(event);
    expect(heard).toHaveBeenCalledWith(values.map((value) => ({ value })));
    await expect(receiver.getInitialItems()).resolves.toEqual([]);
  });

  it('hands the share that started the app to the home screen, and ignores one with nothing in it', async () => {
    const receiver = new AndroidShareIntentReceiver();
    emit(shared('', ['https://x.test/start']));
    const heard = vi.fn();
    receiver.subscribe(heard);
    // With no texts there are no items, so the receiver returns before it delivers; the listener
    // stays uncalled and the waiting share is untouched.
    emit(shared('', []));
    expect(heard).not.toHaveBeenCalled();
    await expect(receiver.getInitialItems()).resolves.toEqual([{ value: 'https://x.test/start' }]);
  });
});
