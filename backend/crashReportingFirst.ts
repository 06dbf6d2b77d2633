// The app's entry imports this module before any other: crash reporting is in place before any
// other module of the app runs, and so catches what fails while they load.
import { setupCrashReporting } from './crashReporting';

setupCrashReporting();
