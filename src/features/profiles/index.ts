// What the shell uses of the profiles screen.
export { ProfilesScreen } from './profiles_screen';
