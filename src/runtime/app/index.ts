// One app run, assembled from a host's ports and an app definition.
export { createRuntime, type Runtime, type RuntimeOptions, type RuntimeSettings } from './create-runtime';
