/** Test files in the web's downloads folder (the origin's private file system), as the download manager leaves them. */
const folderName = 'Download';

async function downloadsFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(folderName, { create: true });
}

export async function writeDownload(name: string, bytes: Blob | string): Promise<string> {
  const handle = await (await downloadsFolder()).getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(bytes);
  await writable.close();
  return `/${folderName}/${name}`;
}

export async function clearDownloads(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(folderName, { recursive: true }).catch(() => undefined);
}

/** The bytes of a file the test server (Vite's) serves at `url`. */
export async function fixtureBytes(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The fixture at ${url} is missing (${response.status})`);
  return response.blob();
}
