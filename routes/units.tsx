import UnitsSheet from './components/UnitsSheet';

export default UnitsSheet;
