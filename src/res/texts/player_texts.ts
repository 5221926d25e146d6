/** The video player screen, the feed's and the rows' inline players, and the My Downloads video tiles. */
export const playerTexts = {
  opening: 'Opening the video',
  cannotPlay: 'The video cannot be played',
  video: 'Video',
  playVideo: 'Play video',
  /** A video tile's play button, named after its file like the tile's other buttons. */
  playFile: (fileName: string) => `Play ${fileName}`,
  pauseVideo: 'Pause video',
  replayVideo: 'Replay video',
  play: 'Play',
  pause: 'Pause',
  mute: 'Mute',
  unmute: 'Unmute',
  showCaptions: 'Show captions',
  hideCaptions: 'Hide captions',
  fullScreen: 'Full screen',
  exitFullScreen: 'Exit full screen',
  seek: 'Seek',
  /** The hints of a double tap on either side. */
  seekBack: (seconds: number) => `-${seconds} s`,
  seekForward: (seconds: number) => `+${seconds} s`,
  /** Where the video has got to, out of its length. */
  position: (position: string, duration: string) => `${position} / ${duration}`,
} as const;
