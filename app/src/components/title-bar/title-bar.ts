/** Height in px of the bar under the status-bar spacer; screens size scroll areas with it. */
export const TITLE_BAR_HEIGHT = 44

/** Height in px of the tab bar above the bottom inset. */
export const TAB_BAR_HEIGHT = 50
