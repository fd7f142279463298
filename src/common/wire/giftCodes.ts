/** Values of the gift cards' wire that the app compares with (no schema here, so the app's chunk stays without one). */

/** The card type of a holiday gift; any other type is a lucky money. */
export const HOLIDAY_GIFT_TYPE = 'Halloween'

/** ErrorCode of a gift that was sent to another account. */
export const GIFT_NOT_YOURS = 40023
