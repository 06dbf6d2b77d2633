/*
 * The edit-health route renders EditDataScreen, which is exported here directly.
 */
import EditDataScreen from './components/health/EditDataScreen';

export default EditDataScreen;
