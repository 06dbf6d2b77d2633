// Whether a start knows, before its first render, that the device holds no session. The phone's
// store is read asynchronously, so it cannot tell; the web build's is (sessionAtStart.web.ts).
export const signedOutAtStart: boolean = false;
