/** Height of the tab bar above the bottom safe area, in px. */
export const footerHeight = 56;

/** Room a host page leaves at its end so the fixed bar covers none of its content. */
export const footerSpace = `calc(${footerHeight}px + env(safe-area-inset-bottom))`;
