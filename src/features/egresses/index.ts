// What the shell uses of the egresses screen.
export { EgressesScreen } from './egresses_screen';
