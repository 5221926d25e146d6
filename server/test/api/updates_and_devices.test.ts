/*
 * Checks two endpoints through injected requests: the update check, which compares an app's
 * version code with two configured limits, and the device registration, which stores a push token
 * with its chosen country. Both suites send through post, which returns status and envelope
 * without asserting anything, so that refusals can be looked at too. The device suite runs for
 * each store kind on a backend of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUpdateModel } from '../../../src/model/app_update_model';
import { injectableBackend, testApiKey } from '../support/backend_harness';
import { storeKinds } from '../support/stores';

async function post(
  backend: Awaited<ReturnType<typeof injectableBackend>>,
  path: string,
  body: unknown,
) {
  const response = await backend.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/json', 'api-key': testApiKey },
    payload: JSON.stringify(body),
  });
  return {
    status: response.statusCode,
    envelope: response.json<{ success: boolean; data: unknown; errors: string[] }>(),
  };
}

describe('check-updates', () => {
  let backend: Awaited<ReturnType<typeof injectableBackend>>;
  beforeAll(async () => {
    backend = await injectableBackend({
      BACKEND_LATEST_VERSION_CODE: '12',
      BACKEND_MIN_VERSION_CODE: '10',
      BACKEND_UPDATE_TITLE: 'Time to update',
      BACKEND_UPDATE_DESCRIPTION: 'Version 12 saves faster.',
    });
  });
  afterAll(() => backend.dispose());

  // With latest 12 and minimum 10, an update is offered below 12 and may be skipped from 10 up. So
  // 9 has to update, 10 and 11 may, and 13, newer than the latest, is offered nothing. The padded
  // ' 011 ' must be read as 11.
  it.each([
    ['9', true, false],
    ['10', true, true],
    ['11', true, true],
    ['12', false, true],
    ['13', false, true],
    [' 011 ', true, true],
  ])('version code %j: update available %s, may skip %s', async (code, available, mayCancel) => {
    const { status, envelope } = await post(backend, 'check-updates', {
      version_name: '1.0.0',
      version_code: code,
    });
    expect(status).toBe(200);
    expect(AppUpdateModel.fromJson(envelope.data)).toEqual(
      new AppUpdateModel(available, 'Time to update', 'Version 12 saves faster.', mayCancel),
    );
  });
});

describe.each(storeKinds())('save-device-info on $name', (kind) => {
  if (kind.skip) {
    it.skip(kind.skip, () => undefined);
    return;
  }
  let backend: Awaited<ReturnType<typeof injectableBackend>>;
  let india = 0;
  let brazil = 0;
  beforeAll(async () => {
    backend = await injectableBackend(await kind.databaseEnv());
    india = (await backend.data.feed.countryByCode('IN'))!.id;
    brazil = (await backend.data.feed.countryByCode('BR'))!.id;
  });
  afterAll(() => backend.dispose());

  // Sends one registration and returns the country the backend answers with. An id chooses that
  // country, 0 clears the choice to all countries, and null only asks and leaves the stored value
  // alone.
  const held = async (device_id: string | null, country: number | null) => {
    const { status, envelope } = await post(backend, 'save-device-info', { device_id, country });
    expect(status).toBe(200);
    expect(envelope.success).toBe(true);
    return (envelope.data as { country: unknown }).country;
  };

  it('keeps a token with its country until the device chooses another or all', async () => {
    // The steps build on each other, so their order matters: null after india still answers india,
    // while null after 0 answers null, which shows that the clearing was stored.
    expect(await held('token-a', null)).toBeNull();
    expect(await held('token-a', india)).toBe(india);
    expect(await held('token-a', null)).toBe(india);
    expect(await held('token-a', brazil)).toBe(brazil);
    expect(await held('token-a', 0)).toBeNull();
    expect(await held('token-a', null)).toBeNull();
  });

  it('remembers each token once, with its country and times, for the push sender', async () => {
    await held('token-b', india);
    await held('token-b', null);
    // The second call, with null, must neither add a row nor wipe the country. Filtering by token
    // leaves out what other tests stored.
    const rows = (await backend.data.devices.all()).filter((row) => row.token === 'token-b');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ token: 'token-b', country_id: india });
    expect(rows[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('answers the chosen country to a device without a token, and stores nothing for it', async () => {
    // Compared with the count before, as earlier tests have already stored devices. Three spaces
    // count as no token, and the null answer in between shows that india was not remembered.
    const before = (await backend.data.devices.all()).length;
    expect(await held(null, india)).toBe(india);
    expect(await held(null, null)).toBeNull();
    expect(await held('   ', 0)).toBeNull();
    expect(await backend.data.devices.all()).toHaveLength(before);
  });

  it('refuses a country that does not exist, keeping what the device held', async () => {
    await held('token-c', india);
    const { envelope } = await post(backend, 'save-device-info', {
      device_id: 'token-c',
      country: 99999,
    });
    // The question that follows this refusal shows that india was not overwritten before the
    // unknown id was noticed.
    expect(envelope).toEqual({
      success: false,
      data: null,
      errors: ['There is no country with the id 99999.'],
    });
    expect(await held('token-c', null)).toBe(india);
  });
});
