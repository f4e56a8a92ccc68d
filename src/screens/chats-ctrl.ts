/** The Rides-in-progress screen; its content comes with its own change. */
export class ChatsCtrl {}
