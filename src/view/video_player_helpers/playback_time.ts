import { playerTexts } from '../../res/texts/player_texts';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A playback time as the player shows it: "0:07", "12:34", "1:02:03". */
export function formatPlaybackTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0
    ? `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}`
    : `${minutes}:${twoDigits(rest)}`;
}

/** The position and the total duration joined as the control row shows them. */
export function positionText(position: number, duration: number): string {
  return playerTexts.position(formatPlaybackTime(position), formatPlaybackTime(duration));
}
