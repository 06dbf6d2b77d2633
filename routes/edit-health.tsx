import EditDataScreen from './components/EditDataScreen';

export default EditDataScreen;
