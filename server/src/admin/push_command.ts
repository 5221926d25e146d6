/*
 * Sends a push message from the command line. runPushCommand checks the options, lets contentOf
 * build the message, picks the registered devices and hands their tokens to the sender in one
 * call, then prints one line per delivery. The content is checked before the devices are read, so
 * a mistyped option is reported without touching the store.
 */
import { isRouteName } from '../../../src/utils/route_names';
import type { BackendData } from '../store/backend_data';
import type { PushContent, PushSender } from '../push/push_sender';
import { checkOptions, optionValues, UsageError, type Print } from './admin_commands';

function atMostOne(args: readonly string[], name: string): string | undefined {
  const values = optionValues(args, name);
  if (values.length > 1) throw new UsageError(`push send takes one ${name} at most.`);
  return values[0];
}

/** The message as the command line gives it; the redirect's argument is JSON data, never code. */
function contentOf(args: readonly string[]): PushContent {
  const to = atMostOne(args, '--to');
  const withText = atMostOne(args, '--with');
  if (to !== undefined && !isRouteName(to)) {
    throw new UsageError(`"${to}" is not a screen of the app (for example videos_screen).`);
  }
  // An argument means nothing without a screen to receive it.
  if (withText !== undefined && to === undefined) throw new UsageError('--with needs --to.');
  let argument: unknown;
  if (withText !== undefined) {
    try {
      argument = JSON.parse(withText);
    } catch {
      throw new UsageError('--with must be JSON, for example \'{"video_id":"3"}\'.');
    }
  }
  // Missing texts become empty and a missing image null. The "with" key exists only if --with was
  // given: --with null yields a null argument, while leaving it out yields no key.
  return {
    title: atMostOne(args, '--title') ?? '',
    body: atMostOne(args, '--body') ?? '',
    image: atMostOne(args, '--image') ?? null,
    redirect:
      to === undefined ? null : { to, ...(withText === undefined ? {} : { with: argument }) },
  };
}

/** `push send ...`: one message to the chosen device or to all; devices whose subscription ended are forgotten. */
export async function runPushCommand(
  data: BackendData,
  sender: Pick<PushSender, 'sendPush'>,
  args: readonly string[],
  print: Print,
): Promise<void> {
  const [action, ...rest] = args;
  if (action !== 'send') throw new UsageError('Use "push send" (see npm run backend -- help).');
  checkOptions(rest, ['--title', '--body', '--image', '--to', '--with', '--device']);
  const content = contentOf(rest);
  const deviceId = atMostOne(rest, '--device');
  // Ids are compared as text, so --device 7 finds device 7 but 07 finds none.
  const devices = (await data.devices.all()).filter(
    (device) => deviceId === undefined || String(device.id) === deviceId,
  );
  if (devices.length === 0) {
    throw new UsageError(
      deviceId === undefined ? 'No device has registered yet.' : `There is no device ${deviceId}.`,
    );
  }
  let deliveries;
  try {
    deliveries = await sender.sendPush(
      devices.map((device) => device.token),
      content,
    );
  } catch (error) {
    // A failure of the whole send is shown like a usage mistake, by its message alone.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  for (const [index, delivery] of deliveries.entries()) {
    // Deliveries are matched to devices by position, so the sender must answer in the order of the
    // tokens.
    const device = devices[index]!;
    if (delivery.outcome === 'gone') await data.devices.remove(device.id);
    const said =
      delivery.outcome === 'sent'
        ? 'sent'
        : delivery.outcome === 'gone'
          ? 'subscription ended; device forgotten'
          : `not sent: ${delivery.reason}`;
    print(`device ${device.id}: ${said}`);
  }
}
