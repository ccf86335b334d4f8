export { CannotCall, Phone, createPhone } from './phone';
export type { PhoneParts, PhoneService } from './phone';
export { PhoneChannel, PhoneChannelWeb } from './channel';
export type { PhoneChannelPlugin } from './channel';
export { appLifecycle, capacitorLifecycle } from './lifecycle';
export type { LifecycleSource, LifeObserver, LifeState } from './lifecycle';
