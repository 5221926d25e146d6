import type { SvgIcon } from '@mui/material';
import type { RouteName } from '../utils/route_names';

/** One entry of the bottom navigation bar: the screen it opens and the icon that stands for it. */
export class MenuModel {
  constructor(
    readonly route: RouteName,
    readonly icon: typeof SvgIcon,
    /** The entry's accessible name (the bar shows icons only). */
    readonly label: string,
  ) {}
}
