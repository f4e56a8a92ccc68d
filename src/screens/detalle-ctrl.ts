/** The detail of a request or of a ride in progress; its content comes with its own change. */
export class detalleCtrl {}
