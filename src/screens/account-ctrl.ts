/** The Account screen; its content comes with its own change. */
export class AccountCtrl {}
