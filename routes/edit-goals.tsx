/*
 * Exposes the health folder's EditGoalsScreen as this route's default export.
 */
import EditGoalsScreen from './components/health/EditGoalsScreen';

export default EditGoalsScreen;
