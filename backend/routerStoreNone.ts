// Stands in for the router store module the crash reporter's expo-router helpers look for: this
// router version has no such module, so the reporter gets no store, as it would on a failed require.
export const store = null;
