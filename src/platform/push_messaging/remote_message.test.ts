/*
 * Checks that a message survives the trip to JSON text and back, and that malformed text yields
 * null or absent fields instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { remoteMessageFromJson, remoteMessageToMap } from './remote_message';
import type { RemoteMessage } from './types';

const full: RemoteMessage = {
  messageId: 'm-1',
  from: 'sender',
  collapseKey: null,
  sentTime: 1_700_000_000_000,
  data: { redirect: '{"to":"videos_screen"}' },
  notification: { title: 'T', body: 'B', imageUrl: 'https://img.example/p.png' },
};

describe('a message written as JSON and read back', () => {
  it('is the same message', () => {
    expect(remoteMessageFromJson(JSON.stringify(remoteMessageToMap(full)))).toEqual(full);
  });

  // "alert(1)" makes JSON.parse throw, which is caught; "[1]" and "7" parse but are not objects.
  it.each([
    ['nothing', null],
    ['text that is not JSON', 'alert(1)'],
    ['a list', '[1]'],
    ['a number', '7'],
  ])('is no message when it is %s', (_case, text) => {
    expect(remoteMessageFromJson(text)).toBeNull();
  });

  it('keeps only text data and reads values of the wrong kind as absent', () => {
    const read = remoteMessageFromJson(
      '{"messageId": 5, "sentTime": "soon", "notification": "x",' +
        ' "data": {"redirect": {"to": "home_screen"}, "__proto__": "p", "kind": "promo"}}',
    );
    // The computed key makes "__proto__" an ordinary entry; written plainly, it would address the
    // object's prototype.
    expect(read).toEqual({
      messageId: null,
      from: null,
      collapseKey: null,
      sentTime: null,
      data: { ['__proto__']: 'p', kind: 'promo' },
      notification: null,
    });
    // The received "__proto__" entry must not have changed the prototype.
    expect(Object.getPrototypeOf(read?.data)).toBe(Object.prototype);
  });
});
