// Stands in for the Firebase JS SDK, which the push plugin's browser implementation imports. The
// app reaches that plugin only inside the native shells, where it answers natively, so the SDK is
// not installed and this module is never run; if it were, push would fail as unavailable.
const unavailable = (): never => {
  throw new Error('Firebase Messaging for the web is not part of this app');
};

export const getMessaging = unavailable;
export const getToken = unavailable;
export const deleteToken = unavailable;
export const isSupported = (): Promise<boolean> => Promise.resolve(false);
export const onMessage = unavailable;
