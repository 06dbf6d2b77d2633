/*
 * Exports ManualMealScreen as the component the router mounts for this route.
 */
import ManualMealScreen from './components/logging/ManualMealScreen';

export default ManualMealScreen;
