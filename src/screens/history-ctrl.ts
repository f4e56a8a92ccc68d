/** The Today screen; its content comes with its own change. */
export class historyCtrl {}
