export const TITLE_BAR_COLOR = '#ffaf3d';
export const TITLE_BAR_HEIGHT = 45;
