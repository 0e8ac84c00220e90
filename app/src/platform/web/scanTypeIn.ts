/** The camera view's answer when the user chose to type the code in instead. */
export const TYPE_IN = 'scanCode:type in'
