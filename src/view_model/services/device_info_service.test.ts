/*
 * Exercises the device registration end to end against a local HTTP server that keeps every
 * request open until the test answers it. That lets a test look at the shared app state between
 * the sending of a registration and its answer. The push token comes from an in-memory service
 * that either has its outcome at hand or, in the later tests, holds it back until told. The list
 * of received registrations and the app state are shared by all tests and set afresh before each
 * one, so the tests must run one after another.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerErrorException } from '../../data/exception/app_exceptions';
import { DeviceInfoModel } from '../../model/device_info_model';
import type { JsonValue } from '../../protocol/json';
import { provideFacility, resetFacilities } from '../../platform';
import { MemoryLocalNotifications } from '../../platform/local_notifications/memory';
import { MemoryPushMessaging, type MemoryPushState } from '../../platform/push_messaging/memory';
import { DeviceInfoRepository } from '../../repository/device_info_repository';
import { appState, resetAppState } from '../app_state';
import { DeviceInfoService } from './device_info_service';

/**
 * One request as the server received it, with its response still open. Answer it once only: a
 * second call would try to write headers that are already sent.
 */
interface Registration {
  readonly path: string | undefined;
  readonly apiKey: string | string[] | undefined;
  /**
   * Kept as raw text, so that a test can check the exact JSON, including nulls that are written
   * out.
   */
  readonly body: string;
  /** Sends the backend's answer. */
  answer(status: number, envelope: JsonValue): void;
}

const registrations: Registration[] = [];
const server = createServer((request, response: ServerResponse) => {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  // Recorded only when the body has ended, so a test that sees the entry can read the whole body
  // at once.
  request.on('end', () => {
    registrations.push({
      path: request.url,
      apiKey: request.headers['api-key'],
      body,
      answer: (status, envelope) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(envelope));
      },
    });
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // URL below therefore has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  vi.stubEnv('VITE_BASE_URL', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

// The server closes only when its open requests have ended, so a test that left a registration
// unanswered would hold this up.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Replaces the facilities with ones whose token request settles by itself: a text or null is the
 * token, an Error makes the request fail.
 */
function pushService(state: MemoryPushState): void {
  resetFacilities();
  provideFacility('pushMessaging', new MemoryPushMessaging(state));
  provideFacility('localNotifications', new MemoryLocalNotifications());
}

beforeEach(() => {
  registrations.length = 0;
  resetAppState();
  // No answer in these tests names country 5, so a 5 found afterwards means untouched, as against
  // null for cleared.
  appState.selectedCountryId = 5;
});

describe('the answer step', () => {
  // The step writes whatever country a model holds and skips a null model. So an empty text must
  // parse to a model whose country is null (5 becomes null), while '12' must parse to no model at
  // all (5 stays).
  it.each<[string, JsonValue, number | null]>([
    ['an integer sets it', { country: 12 }, 12],
    ['an empty text clears it', { country: '' }, null],
    ['null clears it', { country: null }, null],
    ['an absent country clears it', { other: 1 }, null],
    ['a text of digits changes nothing', { country: '12' }, 5],
    ['a fraction changes nothing', { country: 1.5 }, 5],
    ['true changes nothing', { country: true }, 5],
    ['an answer that is a list changes nothing', [{ country: 1 }], 5],
    ['no answer data changes nothing', null, 5],
  ])('%s', (_case, data, expected) => {
    DeviceInfoService._takeAnswer(DeviceInfoModel.fromJson(data));
    expect(appState.selectedCountryId).toBe(expected);
  });
});

describe('saveDeviceInfo', () => {
  it('completes once the registration is sent, and the answer sets the country when it comes', async () => {
    pushService({ token: '{"endpoint":"https://push.example/abc"}' });
    await DeviceInfoService.saveDeviceInfo(3);

    await vi.waitFor(() => expect(registrations).toHaveLength(1));
    const [sent] = registrations;
    expect(sent?.path).toBe('/api/save-device-info');
    expect(sent?.apiKey).toBe(import.meta.env.VITE_API_KEY);
    // The token is itself JSON text and travels as a plain string, hence its escaped quotes.
    expect(sent?.body).toBe(
      '{"device_id":"{\\"endpoint\\":\\"https://push.example/abc\\"}","country":3}',
    );
    // The answer has not come yet: the country is still the earlier one.
    expect(appState.selectedCountryId).toBe(5);

    sent?.answer(200, { success: true, data: { country: 12 } });
    await vi.waitFor(() => expect(appState.selectedCountryId).toBe(12));
  });

  it('registers without a token or a country as nulls', async () => {
    pushService({ token: null });
    await DeviceInfoService.saveDeviceInfo();
    await vi.waitFor(() => expect(registrations).toHaveLength(1));
    expect(registrations[0]?.body).toBe('{"device_id":null,"country":null}');
    registrations[0]?.answer(200, { success: true, data: { country: null } });
    await vi.waitFor(() => expect(appState.selectedCountryId).toBeNull());
  });

  it('fails with the token failure and sends nothing', async () => {
    const failure = new Error('no push service');
    pushService({ token: failure });
    await expect(DeviceInfoService.saveDeviceInfo(3)).rejects.toBe(failure);
    expect(registrations).toEqual([]);
  });

  it('leaves the country as it was when the registration fails', async () => {
    pushService({ token: 't' });
    // The service swallows a failed registration, so the spy, which still calls the real method,
    // is the way to get at the promise that rejects.
    const sending = vi.spyOn(DeviceInfoRepository.prototype, 'saveDeviceInfo');
    await DeviceInfoService.saveDeviceInfo(3);
    await vi.waitFor(() => expect(registrations).toHaveLength(1));
    registrations[0]?.answer(500, { success: false });

    await expect(sending.mock.results[0]?.value).rejects.toBeInstanceOf(ServerErrorException);
    // The answer step would run right after the failure; give it that turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(appState.selectedCountryId).toBe(5);
  });
});

/** A push service whose token request the test settles when it likes. */
class HeldTokenPushMessaging extends MemoryPushMessaging {
  /**
   * Must stay declared above the token field: that field's initialiser assigns it, and with
   * standard class fields a later bare declaration would set it back to undefined.
   */
  settle!: (token: string | null | Error) => void;
  private readonly token = new Promise<string | null>((resolve, reject) => {
    this.settle = (token) => (token instanceof Error ? reject(token) : resolve(token));
  });

  override getToken(): Promise<string | null> {
    return this.token;
  }
}

function heldPushService(): HeldTokenPushMessaging {
  const messaging = new HeldTokenPushMessaging();
  resetFacilities();
  provideFacility('pushMessaging', messaging);
  provideFacility('localNotifications', new MemoryLocalNotifications());
  return messaging;
}

/**
 * Parsed, so that comparisons do not depend on the order of the keys.
 */
const sentBodies = () => registrations.map((sent) => JSON.parse(sent.body) as unknown);

describe('a push token that is not at hand', () => {
  it('sends a token at hand at once, once', async () => {
    pushService({ token: 'existing-subscription' });
    await DeviceInfoService.saveDeviceInfo();
    await vi.waitFor(() => expect(registrations).toHaveLength(1));
    expect(sentBodies()).toEqual([{ device_id: 'existing-subscription', country: null }]);
    registrations[0]?.answer(200, { success: true, data: { country: 4 } });
    await vi.waitFor(() => expect(appState.selectedCountryId).toBe(4));
  });

  it.each([
    ['the start', null],
    ['a country choice', 3],
  ])(
    '%s goes on without a late token, then registers it after the first answer, whose country it overrides',
    async (_case, country) => {
      const messaging = heldPushService();
      // The token is still pending, so the 150 ms wait wins the race and the device registers with
      // a null token.
      await DeviceInfoService.saveDeviceInfo(country);
      await vi.waitFor(() => expect(registrations).toHaveLength(1));
      expect(sentBodies()).toEqual([{ device_id: null, country }]);

      // The token arrives before the first answer: its registration waits for that answer.
      messaging.settle('late-token');
      // Gives a second request that was wrongly sent early the time to arrive and be counted.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(registrations).toHaveLength(1);
      registrations[0]?.answer(200, { success: true, data: { country: null } });

      await vi.waitFor(() => expect(registrations).toHaveLength(2));
      expect(sentBodies()[1]).toEqual({ device_id: 'late-token', country });
      registrations[1]?.answer(200, { success: true, data: { country: 9 } });
      // The first answer cleared the country; ending on 9 shows that the later registration has
      // the last word.
      await vi.waitFor(() => expect(appState.selectedCountryId).toBe(9));
    },
  );

  it.each([
    ['the late answer is that there is no token', null],
    ['the late token request fails', new Error('no push service')],
  ])('%s: the first registration stays the only one', async (_case, late) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const messaging = heldPushService();
    await DeviceInfoService.saveDeviceInfo();
    await vi.waitFor(() => expect(registrations).toHaveLength(1));
    registrations[0]?.answer(200, { success: true, data: { country: null } });
    messaging.settle(late);
    // A failed token request shows itself by the warning, but a null token leaves no sign to wait
    // for, so a fixed pause stands in.
    if (late instanceof Error) await vi.waitFor(() => expect(warned).toHaveBeenCalled());
    else await new Promise((resolve) => setTimeout(resolve, 50));
    expect(registrations).toHaveLength(1);
    warned.mockRestore();
  });

  it('fails with a token failure that comes within the wait, and sends nothing', async () => {
    const failure = new Error('no push service');
    pushService({ token: failure });
    // The rejection beats the 150 ms timer, so the race itself fails before anything is sent.
    await expect(DeviceInfoService.saveDeviceInfo()).rejects.toBe(failure);
    expect(registrations).toEqual([]);
  });
});
