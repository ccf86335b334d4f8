export { useLoad, type Loader, type LoadOptions, type LoadState } from './use_load';
export { FaultBoundary } from './fault_boundary';
export { LoadFailed, type LoadFailedProps } from './load_failed';
export { useSave, type Saver } from './use_save';
