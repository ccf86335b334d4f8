export { keepSending, type KeeperParts } from './keeper';
