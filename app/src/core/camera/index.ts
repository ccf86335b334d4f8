export { Camera, createCamera, PHOTO_MAX_WIDTH, PHOTO_QUALITY } from './camera';
export type { CameraParts, CameraService, TakenPhoto } from './camera';
