// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LaunchMessages } from './launch_messages';
import { openFromNotification, type WorkerScope } from './push_handling';

/** One app window that records what it is sent; what a real worker scope gives, reduced to that. */
function scopeWithOneWindow() {
  const posted: unknown[] = [];
  const window = {
    url: 'https://app.test/',
    // The handler calls catch on the result of focus, so this has to return a promise.
    focus: () => Promise.resolve(window),
    postMessage: (message: unknown) => posted.push(message),
  };
  // The window's address starts with appUrl, so it counts as the app's and the branch that calls
  // openWindow, absent here, is not reached.
  const scope = {
    appUrl: 'https://app.test/',
    clients: { matchAll: () => Promise.resolve([window]) },
  } as unknown as WorkerScope;
  return { scope, posted };
}

describe('a tap on a notification', () => {
  it('hands a download notification to the window, whose download manager opens the file', async () => {
    const { scope, posted } = scopeWithOneWindow();
    await openFromNotification({ downloadTaskId: 'task-7' }, scope, new LaunchMessages());
    // Comparing the whole list also proves that no second message follows, as one would if the
    // data were read as a notification origin too.
    expect(posted).toEqual([{ type: expect.any(String) as string, taskId: 'task-7' }]);
  });

  it('hands nothing over for a notification of no known kind', async () => {
    const { scope, posted } = scopeWithOneWindow();
    await openFromNotification({ something: 'else' }, scope, new LaunchMessages());
    expect(posted).toEqual([]);
  });
});
