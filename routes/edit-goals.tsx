import EditGoalsScreen from './components/EditGoalsScreen';

export default EditGoalsScreen;
