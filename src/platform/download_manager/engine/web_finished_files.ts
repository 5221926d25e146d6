import type { FinishedFileHandler, StartOptions } from './engine_parts';
import type { OpfsDownloadFiles } from '../store/opfs_files';
import type { StoredTask } from '../store/task_table';

/**
 * Types a downloaded file may be shown as in a tab of the app's origin. Anything else (HTML, SVG,
 * scripts) could run with the app's rights, so it is handed over as plain bytes, which the browser
 * saves instead of showing.
 */
const viewableTypes: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

export function viewableType(fileName: string): string {
  const extension = /\.([^.]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return viewableTypes[extension] ?? 'application/octet-stream';
}

/** Blob addresses live long enough for the new tab or the browser's download to read them. */
const addressLifetimeMs = 60_000;

function temporaryAddress(file: Blob): string {
  const address = URL.createObjectURL(file);
  setTimeout(() => URL.revokeObjectURL(address), addressLifetimeMs);
  return address;
}

export class WebFinishedFiles implements FinishedFileHandler {
  constructor(private readonly files: OpfsDownloadFiles) {}

  /** Shows the file in a new tab. */
  async open(task: StoredTask): Promise<boolean> {
    const file = await this.files.finishedFile(task.savedDir, task.fileName ?? '');
    if (file === null) return false;
    const viewable = new Blob([file], { type: viewableType(file.name) });
    window.open(temporaryAddress(viewable), '_blank', 'noopener');
    return true;
  }

  /** Hands the file to the browser's own download, which puts it in the device's Downloads. */
  async published(task: StoredTask, options: StartOptions): Promise<void> {
    if (options.handOffToBrowser === false || !task.fileName) return;
    const file = await this.files.finishedFile(task.savedDir, task.fileName);
    if (file === null) return;
    const link = document.createElement('a');
    link.href = temporaryAddress(file);
    link.download = task.fileName;
    link.rel = 'noopener';
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  }
}
