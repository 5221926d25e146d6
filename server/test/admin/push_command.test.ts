/*
 * Runs the push command on a real store holding three devices, with a fake sender in place of the
 * push service. The command's arguments become the content and tokens the fake records, and the
 * outcomes it answers with decide the printed lines and which devices stay stored. Each test gets
 * its own store, since a send can remove devices.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UsageError } from '../../src/admin/admin_commands';
import { runPushCommand } from '../../src/admin/push_command';
import { openBackendData, type BackendData } from '../../src/store/backend_data';
import type { Delivery, PushContent } from '../../src/push/push_sender';
import { tempDataDir } from '../support/backend_harness';

/** Records what would be sent and answers with the given outcomes, one per token. */
function fakeSender(outcomes: readonly Delivery[]) {
  // The returned object exposes this same array, so a test can read the calls after the command
  // has finished.
  const sent: { tokens: readonly string[]; content: PushContent }[] = [];
  return {
    sent,
    sendPush(tokens: readonly string[], content: PushContent): Promise<Delivery[]> {
      sent.push({ tokens, content });
      // Outcomes match tokens by position, and a token past the end of the list counts as sent:
      // with an empty list, every delivery succeeds.
      return Promise.resolve(tokens.map((_, index) => outcomes[index] ?? { outcome: 'sent' }));
    },
  };
}

let dir: ReturnType<typeof tempDataDir>;
let data: BackendData;
beforeEach(async () => {
  dir = tempDataDir();
  data = await openBackendData(join(dir.path, 'data'), { demoFeed: false });
  for (const token of ['token-a', 'token-b', 'token-c'])
    await data.devices.register(token, { keep: true });
});
afterEach(async () => {
  // The store is closed first, so that its files are no longer in use when the directory goes.
  await data.close();
  dir.dispose();
});

describe('push send', () => {
  it('sends to every device, reports each outcome and forgets ended subscriptions', async () => {
    const sender = fakeSender([
      { outcome: 'sent' },
      { outcome: 'gone' },
      { outcome: 'failed', reason: 'The push service answered 500.' },
    ]);
    const lines: string[] = [];
    await runPushCommand(
      data,
      sender,
      [
        'send',
        '--title',
        'New videos',
        '--body',
        'Fresh picks',
        '--to',
        'videos_screen',
        '--with',
        '{"video_id":"3"}',
      ],
      (line) => lines.push(line),
    );
    // No image was given, and the content carries null for it; the text after --with arrives as a
    // parsed object.
    expect(sender.sent[0]!.content).toEqual({
      title: 'New videos',
      body: 'Fresh picks',
      image: null,
      redirect: { to: 'videos_screen', with: { video_id: '3' } },
    });
    expect(sender.sent[0]!.tokens).toHaveLength(3);
    expect(lines).toHaveLength(3);
    expect(lines.filter((line) => line.includes('device forgotten'))).toHaveLength(1);
    expect(lines.some((line) => line.endsWith('not sent: The push service answered 500.'))).toBe(
      true,
    );
    // Of three devices only the one answered with 'gone' is dropped; the failed one stays, so 3 -
    // 1 = 2.
    expect(await data.devices.all()).toHaveLength(2);
  });

  it('sends to one device when asked', async () => {
    const sender = fakeSender([]);
    const device = (await data.devices.all())[0]!;
    await runPushCommand(
      data,
      sender,
      ['send', '--body', 'Hi', '--device', String(device.id)],
      () => undefined,
    );
    expect(sender.sent[0]!.tokens).toEqual([device.token]);
  });

  it.each([
    [['send', '--body', 'x', '--to', 'settings_screen'], /not a screen of the app/],
    [['send', '--body', 'x', '--to', 'videos_screen', '--with', 'alert(1)'], /--with must be JSON/],
    [['send', '--body', 'x', '--with', '{}'], /--with needs --to/],
    [['send', '--body', 'x', '--device', '999'], /There is no device 999/],
    [['send', '--body', 'x', '--colour', 'red'], /Unknown option --colour/],
    [['broadcast'], /Use "push send"/],
  ])('refuses %j', async (args, reason) => {
    // The command runs twice because each toThrow checks one thing: first the error's class, then
    // its message.
    await expect(runPushCommand(data, fakeSender([]), args, () => undefined)).rejects.toThrow(
      UsageError,
    );
    await expect(runPushCommand(data, fakeSender([]), args, () => undefined)).rejects.toThrow(
      reason,
    );
  });
});
