/** Tells a file's kind from a text (a link's description, or a file name that begins with its kind word). */
export class FileHelper {
  static isVideo(text: string): boolean {
    return text.includes('Video');
  }

  static isImage(text: string): boolean {
    return text.includes('Image');
  }

  static isAudio(text: string): boolean {
    return text.includes('Audio');
  }
}
