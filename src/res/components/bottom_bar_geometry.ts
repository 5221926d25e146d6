/** The bottom bar's height above the system's gesture area. */
export const bottomBarHeight = 56;

/** The centre button's diameter (a regular floating button). */
export const centerButtonSize = 56;

/** The notch's radius: the docked button's and a margin around it. */
export const notchRadius = centerButtonSize / 2 + 6;

export const safeAreaBottom = 'env(safe-area-inset-bottom, 0px)';
