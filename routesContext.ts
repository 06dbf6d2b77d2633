// The route table the entry hands expo-router. The phone build keeps every screen in its one bundle.
export { allRoutes as routes } from './appRoutes';
