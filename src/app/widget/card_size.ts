/** A mod card's own height, the margin around it, and the row that holds the two. */
export const CARD_HEIGHT = 130;
export const CARD_MARGIN = 4;
export const CARD_ROW_HEIGHT = CARD_HEIGHT + 2 * CARD_MARGIN;
