export { _Press, type PressProps } from './press';
export { kitPlatform, setKitPlatform, type KitPlatform } from './platform';
