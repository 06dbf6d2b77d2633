/*
 * The units route renders UnitsSheet from the health folder directly.
 */
import UnitsSheet from './components/health/UnitsSheet';

export default UnitsSheet;
