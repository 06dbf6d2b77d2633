export { EmptyFridge } from './Illustration';
