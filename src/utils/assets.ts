/** The address of a picture shipped with the app, under its assets/images folder. */
export function imageAsset(fileName: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${fileName}`;
}
