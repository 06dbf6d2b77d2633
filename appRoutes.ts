// Every route file of the app: all of routes/ but the shared components folder, which expo-router
// would otherwise make routes of too.
export const allRoutes = require.context('./routes', true, /^\.\/(?!components\/).*\.tsx$/);
