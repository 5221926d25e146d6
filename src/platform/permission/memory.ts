import type { PermissionFacility, PermissionStatus } from './types';

/**
 * The storage permission held in memory. `answer` is what the user picks when the prompt shows;
 * a decided permission ('granted' or 'denied') shows no prompt, as on Android.
 */
export class MemoryPermission implements PermissionFacility {
  status: PermissionStatus;
  /** How many times the prompt was shown. */
  prompts = 0;
  private readonly answer: 'granted' | 'denied';

  constructor({
    status = 'prompt',
    answer = 'granted',
  }: { status?: PermissionStatus; answer?: 'granted' | 'denied' } = {}) {
    this.status = status;
    this.answer = answer;
  }

  storageStatus(): Promise<PermissionStatus> {
    return Promise.resolve(this.status);
  }

  requestStorage(): Promise<PermissionStatus> {
    if (this.status === 'prompt') {
      this.prompts += 1;
      this.status = this.answer;
    }
    return Promise.resolve(this.status);
  }
}
