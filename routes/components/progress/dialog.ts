// The app's shared alert; kept here so the progress and friends screens' imports stay put.
export { showAlert } from '../../../stores/dialog';
