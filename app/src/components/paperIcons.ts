// What react-native-paper gets for '@expo/vector-icons/MaterialCommunityIcons' (metro.config.js):
// its back arrow, the password eye and the snackbar's close button come from the subset font.
export { MaterialCommunityIcons as default } from './icons';
